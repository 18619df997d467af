export { timers } from './oneShot';
