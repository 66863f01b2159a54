import http from 'node:http';
import https from 'node:https';
import type { StreamXhr } from '../xhrStream';

type Handler = ((event: ProgressEvent) => void) | null;

const EVENT = {} as ProgressEvent;

/**
 * The phone's `XMLHttpRequest` as far as the stream uses it, over Node's own HTTP, so the stream
 * can be tested against real servers on this machine. Like the platforms' own, it decodes the
 * text as UTF-8 without cutting a character and fires a progress event per piece received.
 * `ca` is the one certificate trusted for HTTPS.
 */
export class NodeXhr implements StreamXhr {
  responseType: XMLHttpRequestResponseType = '';
  status = 0;
  responseText = '';
  onprogress: Handler = null;
  onload: Handler = null;
  onerror: Handler = null;
  ontimeout: Handler = null;
  /** Whether the test's own code cancelled it. */
  aborted = false;

  private method = 'GET';
  private url = '';
  private headers: { [name: string]: string } = {};
  private answerHeaders: http.IncomingHttpHeaders = {};
  private request: http.ClientRequest | null = null;
  private ended = false;

  constructor(private readonly ca?: string) {}

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  getResponseHeader(name: string): string | null {
    const value = this.answerHeaders[name.toLowerCase()];
    return typeof value === 'string' ? value : null;
  }

  send(body: string): void {
    const secure = this.url.startsWith('https:');
    const options: https.RequestOptions = {
      method: this.method,
      headers: { ...this.headers, 'content-length': String(Buffer.byteLength(body)) },
      agent: false,
      ...(secure && this.ca !== undefined ? { ca: this.ca } : {}),
    };
    const request = (secure ? https : http).request(this.url, options, res => {
      this.status = res.statusCode ?? 0;
      this.answerHeaders = res.headers;
      const decoder = new TextDecoder('utf-8');
      res.on('data', (chunk: Buffer) => {
        const text = decoder.decode(chunk, { stream: true });
        if (text !== '') {
          this.responseText += text;
          this.fire(this.onprogress);
        }
      });
      res.on('end', () => {
        this.responseText += decoder.decode();
        this.ended = true;
        this.fire(this.onload);
      });
      res.on('error', () => this.failed());
      res.on('aborted', () => this.failed());
    });
    request.on('error', () => this.failed());
    this.request = request;
    request.end(body);
  }

  abort(): void {
    this.aborted = true;
    this.ended = true;
    this.request?.destroy();
  }

  private failed(): void {
    if (!this.ended) {
      this.ended = true;
      this.fire(this.onerror);
    }
  }

  private fire(handler: Handler): void {
    if (!this.aborted) {
      handler?.(EVENT);
    }
  }
}
