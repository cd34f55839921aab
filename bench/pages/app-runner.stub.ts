/** Stand-in for ./app-runner when the app's runner cannot be bundled. */
export const BrowserXslt = undefined;
