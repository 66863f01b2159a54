/*
 * Exercises the saved benchmarks from stored text to the list of workloads the phone may
 * advertise. Two valid entries, one with a model and one without, serve as fixtures, and the cases
 * spread copies of them with one or more fields changed, so the shared objects stay as they are.
 * Parsing has to lose a bad entry without losing its neighbours, remembering has to keep one entry
 * per benchmark, and advertising runs each entry through the same version and model match that is
 * also tested alone.
 */
import { APP_VERSION } from '../ground/appVersion';
import {
  advertised,
  parseSaved,
  remember,
  stillGood,
  type SavedBenchmark,
} from './savedBenchmarks';

/**
 * Models are compared as plain strings here, so these two need only differ from each other.
 */
const MODEL = 'c'.repeat(64);
const OTHER_MODEL = 'd'.repeat(64);

const cpu: SavedBenchmark = {
  benchmark: 'cpu-hash-bench@1',
  workload: 'cpu-hash@1',
  appVersion: APP_VERSION,
  modelSha256: null,
  runtime: 'native-cpu',
  itemsPerMin: 120.5,
  at: 1768471200000,
};

const image: SavedBenchmark = {
  benchmark: 'image-classify-bench@1',
  workload: 'image-classify@1',
  appVersion: APP_VERSION,
  modelSha256: MODEL,
  runtime: 'onnx-cpu',
  itemsPerMin: 900,
  at: 1768471260000,
};

/** The model each workload needs now: the one on the phone for images, none for the chain. */
const needs =
  (onPhone: string | null) =>
  (workload: string): string | null =>
    workload === 'image-classify@1' ? onPhone : null;

describe('parseSaved', () => {
  it('reads back what was stored, in order', () => {
    expect(parseSaved(JSON.stringify([cpu, image]))).toEqual([cpu, image]);
  });

  // The first three inputs return before any parsing. The object, the quoted text and the JSON
  // null parse well but are no array, which gives the same empty list.
  it.each([null, undefined, '', 'not json', '{"benchmark":"x"}', '"text"', 'null'])(
    'gives an empty list for %p',
    text => {
      expect(parseSaved(text)).toEqual([]);
    },
  );

  it.each([
    ['itemsPerMin as text', { itemsPerMin: '120' }],
    ['no modelSha256', { modelSha256: undefined }],
    ['a modelSha256 that is a number', { modelSha256: 7 }],
    ['at as text', { at: '2026-01-15' }],
    ['no runtime', { runtime: undefined }],
    ['an appVersion that is a number', { appVersion: 1.1 }],
  ])('skips an entry with %s and keeps the rest', (_, change) => {
    // The round trip through JSON drops keys set to undefined, so "no modelSha256" is a missing
    // key and not the null that a hash chain entry may hold.
    const bad = JSON.parse(JSON.stringify({ ...image, ...change }));
    // The nested list is decoded as one entry and refused; the valid entry inside it is not pulled
    // out.
    expect(parseSaved(JSON.stringify([bad, cpu, 'junk', null, [cpu]]))).toEqual([cpu]);
  });

  it('takes only the seven fields of an entry', () => {
    expect(parseSaved(JSON.stringify([{ ...cpu, extra: true }]))).toEqual([cpu]);
  });
});

describe('remember', () => {
  it('replaces the older entry of the same benchmark and puts the new one last', () => {
    const newer = { ...cpu, itemsPerMin: 130, at: cpu.at + 1 };
    // The first entry is filtered out and the new one appended, so the image entry moves to the
    // front. The match is on the benchmark name; the times are not compared.
    expect(remember([cpu, image], newer)).toEqual([image, newer]);
    expect(remember([], newer)).toEqual([newer]);
  });
});

describe('stillGood', () => {
  it.each([
    [cpu, APP_VERSION, null, true],
    [cpu, '1.0.9', null, false],
    [cpu, APP_VERSION, MODEL, false],
    [image, APP_VERSION, MODEL, true],
    [image, APP_VERSION, OTHER_MODEL, false],
    [image, APP_VERSION, null, false],
  ])('%# holds: %p for %p with model %p', (entry, version, model, good) => {
    expect(stillGood(entry, version, model)).toBe(good);
  });
});

describe('advertised', () => {
  // The workload "toString" guards the lookup: a Map has no such key, while a plain object would
  // find an inherited method. In the last row a model is on the phone, yet the chain needs null,
  // so an entry pinned to that model fails the match.
  it.each([
    ['both, in the saved order', [image, cpu], MODEL, [], ['image-classify@1', 'cpu-hash@1']],
    ['the chain alone while no model is on the phone', [cpu, image], null, [], ['cpu-hash@1']],
    ['the chain alone after the model changed', [cpu, image], OTHER_MODEL, [], ['cpu-hash@1']],
    [
      'nothing measured by another app version',
      [
        { ...cpu, appVersion: '1.0.0' },
        { ...image, appVersion: '1.0.0' },
      ],
      MODEL,
      [],
      [],
    ],
    [
      'nothing measured by a benchmark that is not the workload’s own',
      [
        { ...cpu, benchmark: 'image-classify-bench@1' },
        { ...image, benchmark: 'cpu-hash-bench@1' },
      ],
      MODEL,
      [],
      [],
    ],
    ['nothing for an unknown workload', [{ ...cpu, workload: 'toString' }], MODEL, [], []],
    ['what is not left out', [cpu, image], MODEL, ['cpu-hash@1'], ['image-classify@1']],
    ['a chain benchmark pinned to a model', [{ ...cpu, modelSha256: MODEL }], MODEL, [], []],
  ])('gives %s', (_, saved, onPhone, leaveOut, expected) => {
    expect(advertised(saved, APP_VERSION, needs(onPhone), leaveOut)).toEqual(expected);
  });

  it('leaves nothing out when no list is given', () => {
    expect(advertised([cpu], APP_VERSION, needs(null))).toEqual(['cpu-hash@1']);
  });
});
