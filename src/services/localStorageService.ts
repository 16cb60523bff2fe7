// The device's vault storage lives beside the offline engine that guards it; services above keep this name.
export {
  LocalStorageService,
  type CachedItem,
  type CachedList,
  type StoredEntry,
} from './offline/deviceStorage';
