// A page cannot close its own tab: the app shows its closing screen instead.
export { closeToScreen as exitApp, hasExited, subscribeExit } from './exitFlag';
