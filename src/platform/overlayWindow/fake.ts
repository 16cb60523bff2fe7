import type { OverlayShowOptions, OverlayWindow } from './types';

const initialState = () => ({
  permissionGranted: true,
  active: false,
  shown: null as OverlayShowOptions | null,
  size: null as { width: number; height: number } | null,
  permissionRequests: 0,
  failure: null as Error | null,
});

const state = initialState();

function failIfAsked() {
  if (state.failure) throw state.failure;
}

export const overlayWindow = {
  async isPermissionGranted() {
    failIfAsked();
    return state.permissionGranted;
  },
  async requestPermission() {
    failIfAsked();
    state.permissionRequests += 1;
  },
  async isActive() {
    failIfAsked();
    return state.active;
  },
  async show(options) {
    failIfAsked();
    state.active = true;
    state.shown = options;
    state.size = { width: options.width, height: options.height };
  },
  async close() {
    failIfAsked();
    state.active = false;
  },
  async resize(width, height) {
    failIfAsked();
    state.size = { width, height };
  },
} satisfies OverlayWindow;

export const fakeOverlayWindow = {
  state,
  reset() {
    Object.assign(state, initialState());
  },
};
