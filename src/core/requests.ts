/**
 * What the features loaded on demand (the forms, the audience) send to the
 * vendor's service. They load on demand, and so does this list with them:
 * it stays apart from `./index`, which the start page loads, so that the
 * start page's code does not carry the requests.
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
