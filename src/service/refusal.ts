import { ApiError, SERVICE_CODES } from './apiError';
import { isObject } from './decode';

/**
 * The failure for an answer outside 200 to 299. A code the service names wins over the status
 * (a 500 saying "not_found" is "not_found"); anything else, arrays and unreadable bodies
 * included, is judged by the status alone.
 */
export function refusal(status: number, body: unknown): ApiError {
  const fields = isObject(body) ? body : {};
  const error = typeof fields.error === 'string' ? fields.error : null;
  const detail = typeof fields.detail === 'string' ? fields.detail : null;
  const retryMs = typeof fields.retry_ms === 'number' ? fields.retry_ms : null;

  if (error !== null && SERVICE_CODES.includes(error)) {
    return new ApiError(error, detail, retryMs);
  }
  if (status === 401) {
    return new ApiError('unauthenticated');
  }
  if (status === 404) {
    return new ApiError('not_found');
  }
  if (status === 429) {
    return new ApiError('rate_limited', null, retryMs);
  }
  if (status >= 500) {
    return new ApiError('server');
  }
  return new ApiError('invalid', detail);
}
