#!/usr/bin/python3
"""Builds the small ONNX models the speech tests and the bench run.

usage: speech-models.py OUT_DIR

OUT_DIR/tiny/model.onnx, tokens.txt  a CTC recogniser: every loud stretch of audio is one word
OUT_DIR/bench/model.onnx, tokens.txt about 16M random parameters in the recogniser's shape
OUT_DIR/wake/melspectrogram.onnx, embedding_model.onnx, hey_orvan.onnx
                                     a wake detector whose score follows the loudness of the window
"""
import os
import sys

import numpy as np
import onnx
from onnx import TensorProto, helper, numpy_helper

OPSET = [helper.make_opsetid("", 13)]
FEATURE_DIM = 80
WORD = "\u2581\u0633\u0644\u0627\u0645"  # the word-start mark, then the word itself


def save(graph, path, metadata=None):
    model = helper.make_model(graph, opset_imports=OPSET, producer_name="orvan-test-models")
    model.ir_version = 7
    for key, value in (metadata or {}).items():
        entry = model.metadata_props.add()
        entry.key = key
        entry.value = value
    onnx.checker.check_model(model)
    os.makedirs(os.path.dirname(path), exist_ok=True)
    onnx.save(model, path)


def const(name, value, dtype=np.float32):
    return numpy_helper.from_array(np.array(value, dtype=dtype), name)


def ctc_io():
    inputs = [
        helper.make_tensor_value_info("audio_signal", TensorProto.FLOAT, ["N", FEATURE_DIM, "T"]),
        helper.make_tensor_value_info("length", TensorProto.INT64, ["N"]),
    ]
    outputs = [helper.make_tensor_value_info("logprobs", TensorProto.FLOAT, ["N", "T", 2])]
    return inputs, outputs


CTC_METADATA = {"vocab_size": "2", "subsampling_factor": "1", "normalize_type": ""}


def write_tokens(folder):
    with open(os.path.join(folder, "tokens.txt"), "w", encoding="utf-8") as tokens:
        tokens.write(f"<blk> 0\n{WORD} 1\n")


def tiny_ctc(folder):
    # The loudest mel band of a frame decides: above the threshold the word, below it the blank, so
    # greedy decoding gives one word per loud stretch.
    nodes = [
        helper.make_node("ReduceMax", ["audio_signal"], ["peak"], axes=[1], keepdims=0),
        helper.make_node("Sub", ["peak", "threshold"], ["above"]),
        helper.make_node("Mul", ["above", "scale"], ["word_logit"]),
        helper.make_node("Unsqueeze", ["word_logit", "last_axis"], ["word_column"]),
        helper.make_node("Mul", ["word_column", "zero"], ["blank_column"]),
        helper.make_node("Concat", ["blank_column", "word_column"], ["logits"], axis=2),
        helper.make_node("LogSoftmax", ["logits"], ["logprobs"], axis=2),
    ]
    inputs, outputs = ctc_io()
    initializers = [
        const("threshold", -5.0),
        const("scale", 4.0),
        const("zero", 0.0),
        const("last_axis", [2], np.int64),
    ]
    graph = helper.make_graph(nodes, "tiny_ctc", inputs, outputs, initializers)
    save(graph, os.path.join(folder, "model.onnx"), CTC_METADATA)
    write_tokens(folder)


def bench_ctc(folder):
    # Two dense layers of random weights per frame, about 16M parameters.
    rng = np.random.default_rng(7)
    hidden = 4000
    w1 = (rng.standard_normal((FEATURE_DIM, hidden)) * 0.01).astype(np.float32)
    w2 = (rng.standard_normal((hidden, hidden)) * 0.01).astype(np.float32)
    w3 = (rng.standard_normal((hidden, 2)) * 0.01).astype(np.float32)
    nodes = [
        helper.make_node("Transpose", ["audio_signal"], ["frames"], perm=[0, 2, 1]),
        helper.make_node("MatMul", ["frames", "w1"], ["h1"]),
        helper.make_node("Relu", ["h1"], ["a1"]),
        helper.make_node("MatMul", ["a1", "w2"], ["h2"]),
        helper.make_node("Relu", ["h2"], ["a2"]),
        helper.make_node("MatMul", ["a2", "w3"], ["logits"]),
        helper.make_node("LogSoftmax", ["logits"], ["logprobs"], axis=2),
    ]
    inputs, outputs = ctc_io()
    initializers = [numpy_helper.from_array(w, name) for w, name in ((w1, "w1"), (w2, "w2"), (w3, "w3"))]
    graph = helper.make_graph(nodes, "bench_ctc", inputs, outputs, initializers)
    save(graph, os.path.join(folder, "model.onnx"), CTC_METADATA)
    write_tokens(folder)


def wake_models(folder):
    # Frames of 10 ms -> log mean power per frame -> the loudest frame -> a score that rises with it.
    mel = helper.make_graph(
        [
            helper.make_node("Reshape", ["audio", "frame_shape"], ["framed"]),
            helper.make_node("Mul", ["framed", "framed"], ["power"]),
            helper.make_node("ReduceMean", ["power"], ["mean_power"], axes=[2], keepdims=0),
            helper.make_node("Add", ["mean_power", "floor"], ["floored"]),
            helper.make_node("Log", ["floored"], ["log_power"]),
        ],
        "wake_mel",
        [helper.make_tensor_value_info("audio", TensorProto.FLOAT, [1, "S"])],
        [helper.make_tensor_value_info("log_power", TensorProto.FLOAT, [1, "F"])],
        [const("frame_shape", [1, -1, 160], np.int64), const("floor", 1e-10)],
    )
    save(mel, os.path.join(folder, "melspectrogram.onnx"))
    embedding = helper.make_graph(
        [helper.make_node("ReduceMax", ["frames"], ["loudest"], axes=[1], keepdims=1)],
        "wake_embedding",
        [helper.make_tensor_value_info("frames", TensorProto.FLOAT, [1, "F"])],
        [helper.make_tensor_value_info("loudest", TensorProto.FLOAT, [1, 1])],
    )
    save(embedding, os.path.join(folder, "embedding_model.onnx"))
    # A frame of mean power 0.01 (RMS 0.1) scores one half.
    classifier = helper.make_graph(
        [
            helper.make_node("Sub", ["loudest", "centre"], ["shifted"]),
            helper.make_node("Mul", ["shifted", "slope"], ["scaled"]),
            helper.make_node("Sigmoid", ["scaled"], ["score"]),
        ],
        "wake_classifier",
        [helper.make_tensor_value_info("loudest", TensorProto.FLOAT, [1, 1])],
        [helper.make_tensor_value_info("score", TensorProto.FLOAT, [1, 1])],
        [const("centre", float(np.log(0.01))), const("slope", 2.0)],
    )
    save(classifier, os.path.join(folder, "hey_orvan.onnx"))


def main():
    out = sys.argv[1]
    tiny_ctc(os.path.join(out, "tiny"))
    wake_models(os.path.join(out, "wake"))
    bench_ctc(os.path.join(out, "bench"))


if __name__ == "__main__":
    main()
