export { debugLog } from './devConsole';
