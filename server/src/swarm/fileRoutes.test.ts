/*
 * Checks how a Range header is read against a file size, first as a plain function and then
 * through the file routes of a running service. The route tests share one service, its certificate
 * and the model's address and length, all filled in before the first of them runs. They only
 * download, so none depends on what another did.
 */
import { createHash } from 'node:crypto';
import { classifierModel } from '../model/classifierModel';
import { type TestService, startTestService } from '../testing/harness';
import { download } from '../testing/swarmPeer';
import { byteRange } from './fileRoutes';
import { DEFAULT_SWARM_CONFIG } from './swarmConfig';

describe('byteRange', () => {
  // null stands for sending the whole file, "unsatisfiable" for a 416 answer. An end or a suffix
  // beyond the file is cut to fit, while a start at 1000 is already one past the last byte.
  it.each([
    [undefined, null],
    ['bytes=0-', { start: 0, end: 999 }],
    ['bytes=100-', { start: 100, end: 999 }],
    ['bytes=100-199', { start: 100, end: 199 }],
    ['bytes=900-5000', { start: 900, end: 999 }],
    ['bytes=-50', { start: 950, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=999-', { start: 999, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=200-100', null],
    ['bytes=0-10,20-30', null],
    ['items=0-10', null],
    ['bytes=-', null],
  ])('reads %s of a 1000-byte file as %j', (header, range) => {
    expect(byteRange(header, 1000)).toEqual(range);
  });
});

describe('the hosted files', () => {
  let t: TestService;
  let ca: string;
  let modelUrl: string;
  let modelBytes: number;

  beforeAll(async () => {
    // No test here downloads an image, but looking up an unknown name waits for the whole set, so
    // one image of each kind keeps that wait short.
    t = await startTestService({
      swarm: { ...DEFAULT_SWARM_CONFIG, benchImages: 1, taskImages: 1 },
    });
    ca = t.service.certificate?.cert ?? '';
    // The address carries the hash of this model, so the downloads succeed only when the service
    // hosts a model with the same hash.
    const built = classifierModel();
    modelBytes = built.bytes.length;
    modelUrl = `${t.service.url}/files/${built.sha256}.onnx`;
  });

  afterAll(() => t.close());

  it('serves the whole model, named by its SHA-256', async () => {
    const whole = await download(modelUrl, ca);
    expect(whole.status).toBe(200);
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(whole.bytes.length).toBe(modelBytes);
    expect(
      `${t.service.url}/files/${createHash('sha256').update(whole.bytes).digest('hex')}.onnx`,
    ).toBe(modelUrl);
  });

  it('continues a download from where it stopped, and says when nothing is left', async () => {
    const whole = (await download(modelUrl, ca)).bytes;
    const rest = await download(modelUrl, ca, { range: 'bytes=1000-' });
    expect(rest.status).toBe(206);
    expect(rest.headers['content-range']).toBe(`bytes 1000-${modelBytes - 1}/${modelBytes}`);
    // The first 1000 bytes end at offset 999, so a range from 1000 joins them without gap or
    // overlap.
    expect(Buffer.concat([whole.subarray(0, 1000), rest.bytes]).equals(whole)).toBe(true);
    const piece = await download(modelUrl, ca, { range: 'bytes=10-19' });
    // A range's end is inclusive and subarray's is not: 10-19 is the ten bytes of subarray(10,
    // 20).
    expect(piece.bytes.equals(whole.subarray(10, 20))).toBe(true);
    // A client that already holds every byte would ask from this offset; the 416 tells it the full
    // size.
    const past = await download(modelUrl, ca, { range: `bytes=${modelBytes}-` });
    expect(past.status).toBe(416);
    expect(past.headers['content-range']).toBe(`bytes */${modelBytes}`);
    const head = await download(modelUrl, ca, {}, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers['content-length']).toBe(String(modelBytes));
    expect(head.bytes.length).toBe(0);
  });

  // The first name has the right form and fails only at the lookup; the other three are turned
  // away by the name pattern.
  it.each([
    ['an unknown file', `${'0'.repeat(64)}.onnx`],
    ['a name in upper case', `${'A'.repeat(64)}.onnx`],
    ['a path outside the files', '..%2F..%2Fpackage.json'],
    ['another extension', `${'0'.repeat(64)}.txt`],
  ])('refuses %s', async (_name, file) => {
    const answer = await download(`${t.service.url}/files/${file}`, ca);
    expect(answer.status).toBe(404);
    expect(JSON.parse(answer.bytes.toString())).toEqual({ error: 'not_found' });
  });
});
