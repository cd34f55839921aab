/**
 * What the features loaded on demand (the forms, the audience) send to the
 * vendor's service, and the address encodings the screens loaded on demand
 * use. They load on demand, and so does this list with them: it stays apart
 * from `./index`, which the start page loads, so that the start page's code
 * does not carry them.
 */
export {
  orderGroupIds,
  registerPushToken,
  savePushGroups,
  sendLocation,
  sendMessage,
  sendQueuedCustomForm,
  sendUserData,
  type ApiResult,
  type MessageFields,
} from './api';
export { encodeFormComponent, encodeWholeAddress } from './encoding';
