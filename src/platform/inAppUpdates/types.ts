export interface UpdateState {
  available: boolean;
  immediateAllowed: boolean;
  flexibleAllowed: boolean;
}

export interface InAppUpdates {
  checkForUpdate(): Promise<UpdateState>;
  performImmediateUpdate(): Promise<void>;
  /** Resolves true when the flexible download succeeded. */
  startFlexibleUpdate(): Promise<boolean>;
  completeFlexibleUpdate(): Promise<void>;
}
