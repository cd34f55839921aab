/** What the HTTP bridge answers on Android and iOS (rows of native-answers.testkit.ts). */
import type { NativeAnswer } from './native-answer.testkit';

/**
 * Holds, as data, how the native HTTP clients of Android and iOS answer one call,
 * `CapacitorHttp.request`. A row pairs a case with what the call resolves or rejects, and quotes
 * the native statement responsible, so the claim can be looked up in the plugin's source. Rows
 * that also carry `sent` are used twice by the device test: the simulated phone serves `sent`, the
 * raw plugin answer must match `resolves`, and the device must then give back the status and body
 * of `sent`. The rows without `sent` record timeouts and a status that gets lost.
 */
const ANDROID_HTTP = '@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/util/HttpRequestHandler.java';
/**
 * Android needs this second path because the rejection is made in the plugin class, not in the
 * request handler. Its code is the simple class name of the exception, for example
 * `SocketTimeoutException` when the read timeout runs out.
 */
const ANDROID_HTTP_PLUGIN = '@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/CapacitorHttp.java';
/**
 * On iOS the answers and the rejection are in the same file. The rejection code is the error's
 * domain, `NSURLErrorDomain`, which covers many connection failures, so unlike Android's exception
 * name it does not single out a timeout.
 */
const IOS_HTTP = '@capacitor/ios/Capacitor/Capacitor/Plugins/HttpRequestHandler.swift';

/** "Hello" in base64, the body of the text answers below. */
const HELLO_BASE64 = 'SGVsbG8=';

/**
 * `data` takes several forms for the same request: base64, a parsed object, plain text, or the
 * JSON parser's message. Platform, content type and status decide together: `Hello` with status
 * 422 arrives as `Hello` on Android and as `SGVsbG8=` on iOS. Keep the JSON bodies in `sent`
 * compact, because the parsed object no longer knows about spaces and the test compares the text
 * exactly. Tests also look rows up by the opening words of `when`, such as `no answer within`, so
 * rewording a case can break a lookup.
 */
export const HTTP_ANSWERS: readonly NativeAnswer[] = [
  // ---- CapacitorHttp.request, responseType "arraybuffer" (the device asks every answer so)
  {
    call: 'CapacitorHttp.request',
    platform: 'android',
    when: '200 text/plain',
    sent: { status: 200, headers: { 'Content-Type': 'text/plain' }, body: 'Hello' },
    resolves: { status: 200, headers: { 'Content-Type': 'text/plain' }, data: HELLO_BASE64 },
    source: `${ANDROID_HTTP}:258`,
    reads: 'return readStreamAsBase64(stream);',
  },
  {
    call: 'CapacitorHttp.request',
    platform: 'android',
    when: '200 application/json: parsed, whatever the response type',
    sent: { status: 200, headers: { 'Content-Type': 'application/json' }, body: '{"ok":true}' },
    resolves: { status: 200, headers: { 'Content-Type': 'application/json' }, data: { ok: true } },
    source: `${ANDROID_HTTP}:252`,
    reads: 'return parseJSON(readStreamAsString(connection.getInputStream()));',
  },
  {
    call: 'CapacitorHttp.request',
    platform: 'android',
    when: '200 application/json, empty body',
    sent: { status: 200, headers: { 'Content-Type': 'application/json' }, body: '' },
    resolves: { status: 200, headers: { 'Content-Type': 'application/json' }, data: '' },
    source: `${ANDROID_HTTP}:318`,
    reads: 'return "";',
  },
  {
    call: 'CapacitorHttp.request',
    platform: 'android',
    when: '422 text/plain: the error body as plain text, not base64',
    sent: { status: 422, headers: { 'Content-Type': 'text/plain' }, body: 'Hello' },
    resolves: { status: 422, headers: { 'Content-Type': 'text/plain' }, data: 'Hello', error: true },
    source: `${ANDROID_HTTP}:248`,
    reads: 'return readStreamAsString(errorStream);',
  },
  {
    call: 'CapacitorHttp.request',
    platform: 'android',
    when: '400 application/json: the error body parsed',
    sent: { status: 400, headers: { 'Content-Type': 'application/json' }, body: '{"error":"bad"}' },
    resolves: { status: 400, headers: { 'Content-Type': 'application/json' }, data: { error: 'bad' }, error: true },
    source: `${ANDROID_HTTP}:246`,
    reads: 'return parseJSON(readStreamAsString(errorStream));',
  },
  {
    call: 'CapacitorHttp.request',
    platform: 'android',
    // HttpURLConnection has no error stream for an empty error body, and its input stream throws for 400 and up
    when: '404 with an empty body: the status is lost, the request rejects',
    rejects: { message: 'https://api.example/x', code: 'FileNotFoundException' },
    source: `${ANDROID_HTTP}:254`,
    reads: 'InputStream stream = connection.getInputStream();',
  },
  {
    call: 'CapacitorHttp.request',
    platform: 'android',
    when: 'no answer within the read timeout',
    rejects: { message: 'Read timed out', code: 'SocketTimeoutException' },
    source: `${ANDROID_HTTP_PLUGIN}:69`,
    reads: 'call.reject(e.getLocalizedMessage(), e.getClass().getSimpleName(), e);',
  },
  {
    call: 'CapacitorHttp.request',
    platform: 'android',
    when: 'the read timeout is set only when the call gives one',
    resolves: { status: 200, headers: {}, data: '' },
    source: `${ANDROID_HTTP}:113`,
    reads: 'if (readTimeout != null) connection.setReadTimeout(readTimeout);',
  },
  {
    call: 'CapacitorHttp.request',
    platform: 'ios',
    when: '422 text/plain: base64 like any other non-JSON body',
    sent: { status: 422, headers: { 'content-type': 'text/plain' }, body: 'Hello' },
    resolves: { status: 422, headers: { 'content-type': 'text/plain' }, data: HELLO_BASE64 },
    source: `${IOS_HTTP}:165`,
    reads: 'output["data"] = data.base64EncodedString()',
  },
  {
    call: 'CapacitorHttp.request',
    platform: 'ios',
    when: '200 application/json',
    sent: { status: 200, headers: { 'content-type': 'application/json' }, body: '{"ok":true}' },
    resolves: { status: 200, headers: { 'content-type': 'application/json' }, data: { ok: true } },
    source: `${IOS_HTTP}:163`,
    reads: 'output["data"] = tryParseJson(data)',
  },
  {
    call: 'CapacitorHttp.request',
    platform: 'ios',
    when: '204 application/json, empty body: the parser error text in place of the body',
    sent: { status: 204, headers: { 'content-type': 'application/json', 'content-length': '0' }, body: '' },
    resolves: {
      status: 204,
      headers: { 'content-type': 'application/json', 'content-length': '0' },
      data: 'The data couldn’t be read because it isn’t in the correct format.',
    },
    source: `${IOS_HTTP}:36`,
    reads: 'return error.localizedDescription',
  },
  {
    call: 'CapacitorHttp.request',
    platform: 'ios',
    when: 'no answer within the timeout (connectTimeout, else readTimeout, else 600 s)',
    rejects: { message: 'The request timed out.', code: 'NSURLErrorDomain' },
    source: `${IOS_HTTP}:224`,
    reads: 'call.reject(error.localizedDescription, (error as NSError).domain, error, nil)',
  },
  {
    call: 'CapacitorHttp.request',
    platform: 'ios',
    when: 'the timeout taken from the call',
    resolves: { status: 200, headers: {}, data: '' },
    source: `${IOS_HTTP}:204`,
    reads: 'let timeout = (connectTimeout ?? readTimeout ?? 600000.0) / 1000.0',
  },
];
