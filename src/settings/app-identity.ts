// The app's own name, as the phone's launcher, the browser tab and the portal screens show it, and
// the Android application id it ships under unless a build names another.
export const APP_NAME = 'زاريفو';
export const DEFAULT_ANDROID_PACKAGE = 'com.zarevo.teacher';
