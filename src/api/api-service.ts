import { resolvedServerBaseUrl, serverSettings, type ServerSettings } from '../build-settings';
import { consoleDebugLog, type DebugLog } from '../platform/debug-log/debug-log';
import type { FilesPort } from '../platform/files/files-port';
import {
  isResultMap,
  parseResultJson,
  resultMapOf,
  type ResultMap,
  type ResultValue,
} from '../result';
import { ApiFailure, describeFailure, withoutSecret } from './api-failure';
import {
  CANNOT_CONNECT_PREFIX,
  CONNECTION_ERROR_PREFIX,
  LOGIN_REFUSED_TEXT,
  MISSING_FILE_TEXT,
  SERVER_ERROR_LOG_PREFIX,
  SERVER_STATUS_PREFIX,
  TEST_REFUSED_TEXT,
} from './api-texts';
import { answerText } from './answer-text';
import { multipartBody } from './multipart-body';
import { API_JSON_DEPTH_LIMIT, jsonNestingExceeds } from './json-nesting';
import { encodeQueryComponent } from './query-component';
import { bodyOf, exchange, type FetchFunction, type ServerAnswer } from './server-exchange';

/** How long one server call may take, from sending to the last byte of the answer, in milliseconds. */
export const API_TIME_LIMIT_MS = 30_000;

/** The most bytes of an answer's body a server call reads (1 MB); a longer answer is a failure. */
export const API_ANSWER_LIMIT_BYTES = 1_048_576;

/** What a server call works with; every field has a default (see `ApiService.configure`). */
export interface ApiCollaborators {
  /** Where the crop files are. */
  files: FilesPort;
  /** The HTTP client. */
  fetch: FetchFunction;
  /** Where the "Server Error Details: " line goes. */
  log: DebugLog;
  /** The server's address and the API key, read afresh at every call. */
  settings: ServerSettings;
  /** The time limit of one call, in milliseconds. */
  timeLimitMs: number;
  /** The most bytes of an answer's body one call reads. */
  answerLimitBytes: number;
}

function unconfiguredFiles(): Promise<never> {
  return Promise.reject(new Error('no file storage was given to ApiService.configure'));
}

const startingDefaults: ApiCollaborators = {
  files: {
    readBytes: unconfiguredFiles,
    writeBytes: unconfiguredFiles,
    exists: unconfiguredFiles,
    delete: unconfiguredFiles,
    openBlob: unconfiguredFiles,
    list: unconfiguredFiles,
  },
  // Looked up at call time and called unbound: browsers refuse a fetch detached from window.
  fetch: (url, init) => globalThis.fetch(url, init),
  log: consoleDebugLog,
  settings: serverSettings,
  timeLimitMs: API_TIME_LIMIT_MS,
  answerLimitBytes: API_ANSWER_LIMIT_BYTES,
};

let defaults: ApiCollaborators = startingDefaults;

const utf8 = new TextEncoder();

/**
 * The weighing server's client. Every call sends at most one POST and resolves to a result map,
 * never to an error: each failure becomes the call's failure map.
 */
export class ApiService {
  private readonly _with: ApiCollaborators;

  /** A client using the configured collaborators, with any given here in their place. */
  constructor(collaborators: Partial<ApiCollaborators> = {}) {
    this._with = { ...defaults, ...collaborators };
  }

  /** Sets the collaborators that class-level calls and new instances use; `reset` restores the start ones. */
  static configure(collaborators: Partial<ApiCollaborators> | 'reset'): void {
    defaults = collaborators === 'reset' ? startingDefaults : { ...defaults, ...collaborators };
  }

  /** Signs in with the e-mail and password; the server's object on success. */
  static login(email: string, password: string): Promise<ResultMap> {
    return new ApiService()._login(email, password);
  }

  /** Sends a test crop (JPEG bytes) to the setup reading; the server's object on success. */
  static testOCR(jpegBytes: Uint8Array): Promise<ResultMap> {
    return new ApiService()._testOCR(jpegBytes);
  }

  /** Uploads the crop file at `cropFile` for reading, on behalf of `userId`; the server's object on success. */
  async scanWeight(cropFile: string, userId: string): Promise<ResultMap> {
    try {
      if (!(await this._with.files.exists(cropFile))) {
        return resultMapOf({ status: 'error', message: MISSING_FILE_TEXT });
      }
      const query = `?user_id=${encodeQueryComponent(userId)}`;
      // A Blob read from storage as it is sent; its size was taken when it was opened.
      const file = await this._with.files.openBlob(cropFile);
      const upload = multipartBody({
        fieldName: 'file',
        filename: cropFile.slice(cropFile.lastIndexOf('/') + 1),
        contentType: 'application/octet-stream',
        content: file,
      });
      const answer = await this._post(`/api/scan-weight${query}`, upload.body, {
        Accept: 'application/json',
        'Content-Type': upload.contentType,
      });
      if (answer.status === 200) return objectIn(answerText(answer.contentType, bodyOf(answer)));
      // A refusal past the byte limit (a proxy's large error page) still names its status; its
      // details say why the body was not read.
      const text = answer.refusal ?? answerText(answer.contentType, answer.bytes);
      this._with.log.log(withoutSecret(SERVER_ERROR_LOG_PREFIX + text, this._with.settings.apiKey));
      return resultMapOf({
        status: 'error',
        message: `${SERVER_STATUS_PREFIX}${answer.status}`,
        details: text,
      });
    } catch (error) {
      return resultMapOf({
        status: 'error',
        message: CONNECTION_ERROR_PREFIX + this._describe(error),
      });
    }
  }

  /** `ApiService.login` with this client's collaborators (the class-level call uses the configured ones). */
  async _login(email: string, password: string): Promise<ResultMap> {
    try {
      // A Blob rather than bytes: Node's fetch detaches a byte array once sent, so a 307 could not resend it.
      const body = new Blob([utf8.encode(JSON.stringify({ email, password }))]);
      const answer = await this._post('/api/login', body, { 'Content-Type': 'application/json' });
      return answeredObject(answer, LOGIN_REFUSED_TEXT);
    } catch (error) {
      return resultMapOf({
        status: 'error',
        detail: CANNOT_CONNECT_PREFIX + this._describe(error),
      });
    }
  }

  /** `ApiService.testOCR` with this client's collaborators. */
  async _testOCR(jpegBytes: Uint8Array): Promise<ResultMap> {
    try {
      const upload = multipartBody({
        fieldName: 'file',
        filename: 'test_crop.jpg',
        contentType: 'image/jpeg',
        content: new Blob([jpegBytes as Uint8Array<ArrayBuffer>]),
      });
      const answer = await this._post('/api/scan-weight-setup', upload.body, {
        'Content-Type': upload.contentType,
      });
      return answeredObject(answer, TEST_REFUSED_TEXT);
    } catch (error) {
      return resultMapOf({
        status: 'error',
        detail: CANNOT_CONNECT_PREFIX + this._describe(error),
      });
    }
  }

  private _post(path: string, body: Blob, headers: Record<string, string>): Promise<ServerAnswer> {
    const { settings, fetch, timeLimitMs, answerLimitBytes } = this._with;
    return exchange(
      fetch,
      {
        url: resolvedServerBaseUrl(settings) + path,
        headers: { ...headers, 'X-API-KEY': settings.apiKey },
        body,
      },
      { timeLimitMs, answerLimitBytes },
    );
  }

  private _describe(error: unknown): string {
    return describeFailure(error, this._with.settings.apiKey);
  }
}

function objectIn(text: string): ResultMap {
  // The reader recurses once per level; past this depth it would run out of stack with a
  // description that tells the operator nothing.
  if (jsonNestingExceeds(text, API_JSON_DEPTH_LIMIT)) {
    throw new ApiFailure(`คำตอบซ้อนกันลึกเกิน ${API_JSON_DEPTH_LIMIT} ชั้น`);
  }
  let value: ResultValue;
  try {
    value = parseResultJson(text);
  } catch (error) {
    throw new ApiFailure(`คำตอบไม่ใช่ JSON (${(error as Error).message})`);
  }
  if (!isResultMap(value)) throw new ApiFailure('คำตอบไม่ใช่ออบเจกต์ JSON');
  return value;
}

// Sign-in and test reading parse the answer before looking at the status, so an answer that is not
// a JSON object is a failure whatever its status.
function answeredObject(answer: ServerAnswer, refusedText: string): ResultMap {
  const object = objectIn(answerText(answer.contentType, bodyOf(answer)));
  if (answer.status === 200) return object;
  const detail = object.get('detail');
  return resultMapOf({
    status: 'error',
    detail: detail === undefined || detail === null ? refusedText : detail,
  });
}
