/*
 * Builds the classifier as an ONNX graph in memory and returns its encoded bytes with their
 * SHA-256. The nodes are joined by tensor names alone: each input must match the graph's input, an
 * initializer or the output of an earlier node, so a name changed in one place breaks the graph.
 * The weights come from a fixed seed, which is why the hash can stand for the model.
 */
import { createHash } from 'node:crypto';
import { onnx } from 'onnx-proto';
import { CELL, CLASSES, FEATURES, FILTERS, KERNEL, POOL, modelWeights } from './weights';

export type ModelFile = { readonly bytes: Uint8Array; readonly sha256: string };

export const INPUT_NAME = 'image';
export const OUTPUT_NAME = 'scores';

function floats(name: string, dims: number[], values: Float32Array): onnx.ITensorProto {
  const raw = new Uint8Array(values.length * 4);
  const view = new DataView(raw.buffer);
  // ONNX defines raw tensor data as little-endian, so the byte order is set here instead of being
  // taken from the machine.
  values.forEach((v, i) => view.setFloat32(i * 4, v, true));
  return { name, dims, dataType: onnx.TensorProto.DataType.FLOAT, rawData: raw };
}

function ints(name: string, values: number[]): onnx.IAttributeProto {
  return { name, ints: values, type: onnx.AttributeProto.AttributeType.INTS };
}

function int(name: string, value: number): onnx.IAttributeProto {
  return { name, i: value, type: onnx.AttributeProto.AttributeType.INT };
}

function tensorInfo(name: string, dims: number[]): onnx.IValueInfoProto {
  return {
    name,
    type: {
      tensorType: {
        elemType: onnx.TensorProto.DataType.FLOAT,
        shape: { dim: dims.map(dimValue => ({ dimValue })) },
      },
    },
  };
}

/**
 * The image classifier the local service offers: 1×3×224×224 RGB in 0..1 in, 1×1000 scores out.
 * The image is averaged down to 28×28, run through a 3×3 convolution of 16 filters and a ReLU,
 * reduced by maximum to a 4×4 grid per filter, and the 256 values go through one dense layer.
 * With `softmax` the scores come out as a distribution; without, as raw scores.
 */
export function classifierModel(options: { softmax?: boolean } = {}): ModelFile {
  const w = modelWeights();
  // With the softmax the dense layer gives up the public output name to the extra node, so callers
  // read `OUTPUT_NAME` in both cases.
  const last = options.softmax === true ? 'logits' : OUTPUT_NAME;
  // The padding of 1 keeps the convolution's side at 28 (28 + 2 - 3 + 1), which the cells of 7
  // then divide evenly into 4. `transB` is needed because the dense weights are stored one row per
  // class, 1000×256, while the features arrive as 1×256.
  const nodes: onnx.INodeProto[] = [
    {
      opType: 'AveragePool',
      input: [INPUT_NAME],
      output: ['pooled'],
      attribute: [ints('kernel_shape', [POOL, POOL]), ints('strides', [POOL, POOL])],
    },
    {
      opType: 'Conv',
      input: ['pooled', 'conv_w', 'conv_b'],
      output: ['conv'],
      attribute: [ints('kernel_shape', [KERNEL, KERNEL]), ints('pads', [1, 1, 1, 1])],
    },
    { opType: 'Relu', input: ['conv'], output: ['active'] },
    {
      opType: 'MaxPool',
      input: ['active'],
      output: ['cells'],
      attribute: [ints('kernel_shape', [CELL, CELL]), ints('strides', [CELL, CELL])],
    },
    { opType: 'Flatten', input: ['cells'], output: ['features'], attribute: [int('axis', 1)] },
    {
      opType: 'Gemm',
      input: ['features', 'dense_w', 'dense_b'],
      output: [last],
      attribute: [int('transB', 1)],
    },
  ];
  if (options.softmax === true) {
    // Axis 1 runs over the classes; axis 0 is the batch of one.
    nodes.push({
      opType: 'Softmax',
      input: [last],
      output: [OUTPUT_NAME],
      attribute: [int('axis', 1)],
    });
  }
  const model = onnx.ModelProto.create({
    irVersion: 8,
    producerName: 'korvane-local-swarm',
    opsetImport: [{ domain: '', version: 13 }],
    graph: {
      name: 'korvane-classifier',
      node: nodes.map((node, i) => ({ name: `n${i}`, ...node })),
      initializer: [
        floats('conv_w', [FILTERS, 3, KERNEL, KERNEL], w.convWeight),
        floats('conv_b', [FILTERS], w.convBias),
        floats('dense_w', [CLASSES, FEATURES], w.denseWeight),
        floats('dense_b', [CLASSES], w.denseBias),
      ],
      input: [tensorInfo(INPUT_NAME, [1, 3, 224, 224])],
      output: [tensorInfo(OUTPUT_NAME, [1, CLASSES])],
    },
  });
  // The hash covers the encoded file, so a changed node name, node order or weight gives a new
  // SHA-256, and with it a new name for the file written from it.
  const bytes = onnx.ModelProto.encode(model).finish();
  return { bytes, sha256: createHash('sha256').update(bytes).digest('hex') };
}
