import { createContext } from 'react';

/** Whether the main-screen page around a component is the one showing; outside the main screen, it is. */
export const PageShown = createContext(true);
