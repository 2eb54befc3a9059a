"""Reads a shipped reader model's weights (ONNX) back into train_reader.py's Reader.

The ONNX export keeps each parameter under its module's name, except where a convolution is
followed directly by its batch norm: the exporter folds the two into one convolution with a bias.
Such a pair is loaded as the folded convolution and a batch norm that passes values through
(scale 1, the folded bias as its shift, mean 0, variance 1 - eps): the same function, exactly.
"""

import numpy as np
import onnx
import torch
from onnx import numpy_helper
from torch import nn


def _module(model, path):
    for part in path.split("."):
        model = model[int(part)] if part.isdigit() else getattr(model, part)
    return model


def _copy(target, value, name):
    value = torch.from_numpy(np.array(value, dtype=np.float32))
    if tuple(value.shape) != tuple(target.shape):
        if value.dim() == 2 and tuple(value.t().shape) == tuple(target.shape):
            value = value.t()  # a Gemm stored without transB
        else:
            raise SystemExit(f"{name}: the shipped model has {tuple(value.shape)}, Reader {tuple(target.shape)}")
    with torch.no_grad():
        target.copy_(value)


def load_shipped_weights(model, onnx_file):
    """Fills `model` (a Reader) with the weights of the ONNX file; stops when they do not fit."""
    graph = onnx.load(onnx_file).graph
    weights = {i.name: numpy_helper.to_array(i) for i in graph.initializer}
    state = model.state_dict()
    loaded = set()
    for name, value in weights.items():
        if name in state:
            _copy(state[name], value, name)
            loaded.add(name)
    for node in graph.node:
        if node.op_type != "Conv" or node.input[1] in state:
            continue
        # "/features/features.3/features.3.0/Conv": the convolution at features.3.0, folded.
        path = node.name.strip("/").split("/")[-2]
        conv = _module(model, path)
        parent, index = path.rsplit(".", 1)
        norm = _module(model, parent)[int(index) + 1]
        if not isinstance(conv, nn.Conv2d) or not isinstance(norm, nn.BatchNorm2d) or conv.bias is not None:
            raise SystemExit(f"{node.name}: a folded convolution the Reader does not have there")
        _copy(conv.weight, weights[node.input[1]], path)
        bias = weights[node.input[2]]
        with torch.no_grad():
            norm.weight.fill_(1.0)
            norm.bias.copy_(torch.from_numpy(np.array(bias, dtype=np.float32)))
            norm.running_mean.zero_()
            norm.running_var.fill_(1.0 - norm.eps)
        prefix = parent + "." + str(int(index) + 1)
        loaded.update({f"{path}.weight", f"{prefix}.weight", f"{prefix}.bias",
                       f"{prefix}.running_mean", f"{prefix}.running_var"})
    missing = [k for k in state if k not in loaded and not k.endswith("num_batches_tracked")]
    if missing:
        raise SystemExit(f"the shipped model has no weights for {', '.join(missing)}: "
                         "train_reader.py's Reader is not the network it was trained as")
    return model
