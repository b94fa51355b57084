// The channel names of the native regulatory tracking component, shared by its commands (model/method-channel.ts)
// and its simulated side (web.ts).
export const TRACKING_METHOD_CHANNEL = 'com.stoneFord.driver.method';
export const TRACKING_EVENT_CHANNEL = 'com.stoneFord.driver.eventChannel';
