import { OVERLAY_ENTRY_QUERY } from './entry';
import type { OverlayAlignment, OverlayShowOptions, OverlayWindow } from './types';

// The bubble is an iframe of this same build opened on its own entry: a separate JS realm that
// shares nothing with the app but the device storage and the clipboard, as on Android.
const PERMISSION_KEY = 'tm_overlay_permission';
const FRAME_ID = 'tamvik-overlay-window';
const DRAG_BORDER_PX = 6;
const BUBBLE_LAYER = 1000;

/** The app's page: the bubble's own realm reaches its window through the parent document. */
function hostDocument(): Document {
  return window.frameElement ? window.parent.document : document;
}

function frame(): HTMLDivElement | null {
  return hostDocument().getElementById(FRAME_ID) as HTMLDivElement | null;
}

function place(container: HTMLDivElement, alignment: OverlayAlignment, height: number) {
  const vertical =
    alignment === 'topRight'
      ? '16px'
      : alignment === 'bottomRight'
        ? `calc(100% - ${height + 16}px)`
        : `calc(50% - ${height / 2}px)`;
  container.style.top = vertical;
  if (alignment === 'center') {
    container.style.left = 'calc(50% - 40px)';
  } else {
    container.style.right = '0px';
  }
}

function setSize(container: HTMLDivElement, width: number, height: number) {
  container.style.width = `${width + 2 * DRAG_BORDER_PX}px`;
  container.style.height = `${height + 2 * DRAG_BORDER_PX}px`;
  keepInView(container);
}

/** A window that grew past an edge of the page moves back inside it. */
function keepInView(container: HTMLDivElement) {
  if (!container.isConnected) return;
  const view = container.ownerDocument.defaultView;
  if (!view) return;
  const box = container.getBoundingClientRect();
  const top = Math.max(0, Math.min(box.top, view.innerHeight - box.height));
  const left = Math.max(0, Math.min(box.left, view.innerWidth - box.width));
  if (top !== box.top || left !== box.left) {
    container.style.right = '';
    container.style.top = `${top}px`;
    container.style.left = `${left}px`;
  }
}

const PLACE_KEYS = ['top', 'left', 'right'] as const;

function savePlace(container: HTMLDivElement) {
  container.dataset.place = JSON.stringify(PLACE_KEYS.map((key) => container.style[key]));
}

function restorePlace(container: HTMLDivElement) {
  const saved = container.dataset.place;
  if (!saved) return;
  delete container.dataset.place;
  (JSON.parse(saved) as string[]).forEach((value, index) => (container.style[PLACE_KEYS[index]] = value));
}

function makeDraggable(container: HTMLDivElement) {
  container.addEventListener('pointerdown', (down) => {
    if (down.target !== container || container.dataset.draggable !== 'true') return;
    const startX = down.clientX - container.offsetLeft;
    const startY = down.clientY - container.offsetTop;
    container.setPointerCapture(down.pointerId);
    const move = (event: PointerEvent) => {
      container.style.right = '';
      container.style.left = `${event.clientX - startX}px`;
      container.style.top = `${event.clientY - startY}px`;
    };
    const up = () => {
      delete container.dataset.place;
      container.removeEventListener('pointermove', move);
      container.removeEventListener('pointerup', up);
    };
    container.addEventListener('pointermove', move);
    container.addEventListener('pointerup', up);
  });
}

function create(options: OverlayShowOptions): HTMLDivElement {
  const container = hostDocument().createElement('div');
  container.id = FRAME_ID;
  container.setAttribute('role', 'dialog');
  container.setAttribute('aria-label', 'Burbuja Tamvik');
  Object.assign(container.style, {
    position: 'fixed',
    // Above the app's page, below its dialogs and sheets, which open their own layers at 9999.
    zIndex: String(BUBBLE_LAYER),
    padding: `${DRAG_BORDER_PX}px`,
    boxSizing: 'border-box',
    cursor: 'move',
    touchAction: 'none',
  });
  const iframe = hostDocument().createElement('iframe');
  iframe.title = 'Burbuja Tamvik';
  iframe.src = `${location.pathname}?${OVERLAY_ENTRY_QUERY}=1`;
  Object.assign(iframe.style, {
    width: '100%',
    height: '100%',
    border: '0',
    background: 'transparent',
    display: 'block',
  });
  iframe.allow = 'clipboard-write';
  container.appendChild(iframe);
  makeDraggable(container);
  return container;
}

export const overlayWindow = {
  async isPermissionGranted() {
    return localStorage.getItem(PERMISSION_KEY) === 'granted';
  },
  async requestPermission() {
    localStorage.setItem(PERMISSION_KEY, 'granted');
  },
  async isActive() {
    return frame() !== null;
  },
  async show(options) {
    if (localStorage.getItem(PERMISSION_KEY) !== 'granted') throw new Error('Overlay permission not granted');
    const container = frame() ?? create(options);
    container.dataset.draggable = String(options.draggable);
    setSize(container, options.width, options.height);
    place(container, options.alignment, options.height);
    if (!container.isConnected) hostDocument().body.appendChild(container);
    keepInView(container);
  },
  async close() {
    frame()?.remove();
  },
  async resize(width, height, draggable) {
    const container = frame();
    if (!container) return;
    container.dataset.draggable = String(draggable);
    const growing =
      (width + 2 * DRAG_BORDER_PX) * (height + 2 * DRAG_BORDER_PX) >
      container.clientWidth * container.clientHeight;
    // A panel pushed inside the page folds back to where the bubble stood, not to the edge it hit.
    if (growing) savePlace(container);
    else restorePlace(container);
    setSize(container, width, height);
  },
} satisfies OverlayWindow;
