"""Trains the display recogniser on a set made by build-set.ts and exports it to ONNX.

Run by `npm run train:reader` (tools/reader-training/train-reader.ts), which builds the sets first
and gives every setting of the recipe (none has a default here, so the two cannot differ), under
Debian's python3 with python3-torch. Deterministic from --seed on one machine and thread count.

Each set folder's format.json (tools/reader-training/set-format.ts) says the input size, the classes,
the causes and the record layout; every folder given must say the same, its shards must hold what it
says, and a model to start from must take the same input. All of this is checked before any
training process starts.

Model: a small convolutional network over the whole crop; its columns feed two 1-D convolutions
(one dilated) and a per-column character output read with CTC (0-9, point, minus), and a pooled
class output that says whether the crop is readable and, if not, why (cut at the edge, no display,
blank, rim only).
"""

import argparse
import glob
import json
import os
import socket
import sys
import time

import numpy as np
import torch
from torch import nn

# The cause's loss counts double beside the reading's: an answer needs both sure, and a short run
# showed the cause head lagging behind the reading.
CAUSE_WEIGHT = 2.0
WEIGHT_DECAY = 1e-4
CLIP_NORM = 5.0

FORMAT_FILE = "format.json"
# What two sets must share to be read by one network (the rest says what made each set).
LAYOUT = ("input", "classes", "causes", "labelSlots", "record", "imageBytes")
MARKERS = ("input-size", "input-pipeline", "generator-version")


class SetFormat:
    """The layout a set's format.json gives: input size, output classes and where each record field lies."""

    def __init__(self, layout):
        self.layout = layout
        self.height, self.width = layout["input"]["height"], layout["input"]["width"]
        self.plane = layout["imageBytes"]
        self.classes, self.causes = len(layout["classes"]), len(layout["causes"])
        self.record_bytes = layout["record"]["bytes"]
        fields = layout["record"]["fields"]
        self.cause_at, self.length_at = fields["cause"]["offset"], fields["length"]["offset"]
        self.label_at = fields["label"]["offset"]
        # left, top, width and height lie side by side, one byte each.
        self.place_at = fields["left"]["offset"]


def read_format(folder):
    """A set folder's format.json, its layout checked to hang together; stops with a message when it cannot."""
    file = os.path.join(folder, FORMAT_FILE)
    if not os.path.exists(file):
        if any(os.path.exists(os.path.join(folder, m)) for m in MARKERS):
            sys.exit(f"{folder} has no {FORMAT_FILE}, only the marker files of sets made before sets "
                     f"described themselves: let `npm run train:reader` describe it, or make the sets anew")
        sys.exit(f"{folder} has no {FORMAT_FILE}: not a set made by the set builder (make the sets anew)")
    with open(file) as f:
        made = json.load(f)
    missing = [k for k in LAYOUT if k not in made]
    if missing:
        sys.exit(f"{file} lacks {', '.join(missing)}: make the sets anew")
    fields = made["record"]["fields"]
    needed = ("cause", "length", "label", "left", "top", "width", "height")
    ends = [fields[k]["offset"] + fields[k]["bytes"] for k in fields]
    width, height = made["input"]["width"], made["input"]["height"]
    faults = []
    if any(k not in fields for k in needed):
        faults.append(f"its record lacks one of {', '.join(needed)}")
    elif max(ends) > made["record"]["bytes"] or fields["label"]["bytes"] != made["labelSlots"]:
        faults.append("its record fields do not fit its record")
    elif [fields[k]["offset"] for k in needed[3:]] != list(range(fields["left"]["offset"], fields["left"]["offset"] + 4)):
        faults.append("left, top, width and height are not side by side")
    if made["imageBytes"] != width * height:
        faults.append(f"{made['imageBytes']} bytes a picture is not {width} x {height}")
    if height % 8:
        faults.append(f"its input height {height} is not a multiple of 8, which the network needs")
    if faults:
        sys.exit(f"{file}: {'; '.join(faults)}")
    return made


def check_shards(folder, fmt, made):
    """Each shard's pictures are its records x height x width bytes, and the set holds the crops it says."""
    labels = sorted(glob.glob(os.path.join(folder, "labels-*.u8")))
    if not labels:
        sys.exit(f"no shards in {folder}")
    total = 0
    for path in labels:
        size = os.path.getsize(path)
        if size % fmt.record_bytes:
            sys.exit(f"{path}: {size} bytes is not a whole number of {fmt.record_bytes}-byte records")
        records = size // fmt.record_bytes
        images = path.replace("labels-", "images-")
        want = records * fmt.plane
        got = os.path.getsize(images) if os.path.exists(images) else None
        if got != want:
            sys.exit(f"{images}: {'missing' if got is None else f'{got} bytes'}, but {records} records of "
                     f"{fmt.width} x {fmt.height} pictures take {want}: the set is not what its {FORMAT_FILE} "
                     f"says (make it anew)")
        total += records
    count = made.get("source", {}).get("count")
    if count is not None and count != total:
        sys.exit(f"{folder} holds {total} crops in its shards, but its {FORMAT_FILE} says {count}: "
                 f"a set built partly or by another plan (make it anew)")


def agreed_format(groups):
    """The one layout of every folder given ({option: [folders]}), each checked; stops naming what differs."""
    first, first_folder = None, None
    for option, folders in groups.items():
        for folder in folders:
            made = read_format(folder)
            layout = {k: made[k] for k in LAYOUT}
            if first is None:
                first, first_folder = layout, folder
            else:
                differ = [k for k in LAYOUT if layout[k] != first[k]]
                if differ:
                    sys.exit(f"the sets disagree: {folder} ({option}) and {first_folder} differ in "
                             + "; ".join(f"{k} ({json.dumps(layout[k])} against {json.dumps(first[k])})"
                                         for k in differ))
            check_shards(folder, SetFormat(layout), made)
    return SetFormat(first)


def model_shape(path):
    """The input (height, width) a model file takes and its (classes, causes): an ONNX export, or a .pt
    written by this file."""
    if path.endswith(".onnx"):
        import onnx
        graph = onnx.load(path).graph
        dims = [[d.dim_value for d in v.type.tensor_type.shape.dim] for v in [graph.input[0], *graph.output]]
        return (dims[0][2], dims[0][3]), (dims[1][2], dims[2][1])
    saved = torch.load(path)
    if not (isinstance(saved, dict) and "input" in saved and "model" in saved):
        sys.exit(f"{path} does not say what input it takes (written before weights noted it): "
                 f"start from the .onnx the same run exported")
    state = saved["model"]
    return ((saved["input"]["height"], saved["input"]["width"]),
            (state["chars.weight"].shape[0], state["cause.2.weight"].shape[0]))


def check_init(path, fmt):
    """Stops when the model to start from takes another input, or gives other outputs, than the sets'."""
    if not os.path.exists(path):
        sys.exit(f"no model at {path}")
    (height, width), (classes, causes_) = model_shape(path)
    if (height, width) != (fmt.height, fmt.width):
        sys.exit(f"{path} takes {width} x {height} pictures, but the sets hold {fmt.width} x {fmt.height}: "
                 f"make the sets for the model's input, or train from nothing")
    if (classes, causes_) != (fmt.classes, fmt.causes):
        sys.exit(f"{path} gives {classes} classes and {causes_} causes, the sets {fmt.classes} and "
                 f"{fmt.causes}: make the sets for the model's outputs, or train from nothing")


def conv(cin, cout, pool=None):
    """A 3 x 3 convolution, then (when given) max-pooling, then batch norm and ReLU.

    Pooling comes before the normalisation, not after the ReLU: the two orders make the same kind of
    network (ReLU and a positive per-channel scale commute with a maximum), and normalising a quarter
    of the values takes a training step in less time.
    """
    layers = [nn.Conv2d(cin, cout, 3, padding=1, bias=False)]
    if pool is not None:
        layers.append(nn.MaxPool2d(pool))
    return nn.Sequential(*layers, nn.BatchNorm2d(cout), nn.ReLU(inplace=True))


class Reader(nn.Module):
    def __init__(self, fmt):
        super().__init__()
        self.features = nn.Sequential(
            conv(2, 16, 2),  # 24 x 64
            conv(16, 32, 2),  # 12 x 32
            conv(32, 64, (2, 1)),  # 6 x 32
            conv(64, 96),
        )
        self.column = nn.Sequential(nn.Conv2d(96, 128, (fmt.height // 8, 1)), nn.ReLU(inplace=True))
        self.context = nn.Sequential(
            nn.Conv1d(128, 128, 3, padding=1), nn.ReLU(inplace=True),
            nn.Conv1d(128, 128, 3, padding=2, dilation=2), nn.ReLU(inplace=True),
        )
        self.chars = nn.Conv1d(128, fmt.classes, 1)
        # The cause head sees the column features' maxima too: a cut digit or a rim shows in a few
        # columns, which their mean hides.
        self.cause = nn.Sequential(nn.Linear(96 + 96 + 128 + 128, 64), nn.ReLU(inplace=True), nn.Linear(64, fmt.causes))

    def forward(self, x):
        grey, mask = x[:, 0:1], x[:, 1:2]
        # Contrast is normalised over the crop alone, so bright or dark grounds and padding look alike.
        area = mask.sum(dim=(2, 3), keepdim=True).clamp(min=1.0)
        mean = (grey * mask).sum(dim=(2, 3), keepdim=True) / area
        var = (((grey - mean) * mask) ** 2).sum(dim=(2, 3), keepdim=True) / area
        g = (grey - mean) / (var.sqrt() + 8.0) * mask
        f = self.features(torch.cat([g, mask], dim=1))
        seq = self.context(self.column(f).squeeze(2))  # B x 128 x T
        # The outputs are float32 even when the layers run in bfloat16: CTC and the cause's loss
        # need the precision.
        chars = torch.log_softmax(self.chars(seq).float(), dim=1).permute(0, 2, 1)  # B x T x classes
        pooled = torch.cat([f.mean(dim=(2, 3)), f.amax(dim=(2, 3)), seq.mean(dim=2), seq.amax(dim=2)], dim=1)
        return chars, self.cause(pooled).float()


def load_onnx_weights(model, onnx_file):
    """Puts a model exported by this file (e.g. the committed one) back into a `Reader`.

    The export folds a batch norm that follows a convolution without pooling into the convolution
    (weight and bias): that norm comes back as the identity (mean 0, variance 1 - eps, scale 1) with
    the folded bias as its shift, so the model computes the same in eval mode; train it with its
    norms frozen (`freeze_norms`), or the batch statistics would undo the fold. Needs Debian's
    python3-onnx.
    """
    import onnx
    from onnx import numpy_helper

    graph = onnx.load(onnx_file).graph
    weights = {i.name: torch.from_numpy(numpy_helper.to_array(i).copy()) for i in graph.initializer}
    state = model.state_dict()
    for node in graph.node:
        if node.op_type != "Conv" or node.input[1] in state:
            continue
        # A folded convolution: its weight and bias under generated names. Its place is the one
        # convolution of the model whose weight the graph does not name.
        missing = [k for k in state if k.endswith(".0.weight") and k.startswith("features.") and k not in weights]
        if len(missing) != 1:
            sys.exit(f"{onnx_file}: cannot place the folded convolution {node.input[1]}")
        layer = missing[0][: -len(".0.weight")]
        weights[f"{layer}.0.weight"] = weights.pop(node.input[1])
        bias = weights.pop(node.input[2])
        norm = f"{layer}.1"
        eps = dict(model.named_modules())[norm].eps
        weights[f"{norm}.weight"] = torch.ones_like(bias)
        weights[f"{norm}.bias"] = bias
        weights[f"{norm}.running_mean"] = torch.zeros_like(bias)
        weights[f"{norm}.running_var"] = torch.full_like(bias, 1.0 - eps)
    for k, v in state.items():
        if k.endswith("num_batches_tracked"):
            weights.setdefault(k, v)
    model.load_state_dict(weights)
    return model


def freeze_norms(model):
    """Keeps every batch norm on its stored statistics while the rest trains (for fine-tuning)."""
    for m in model.modules():
        if isinstance(m, nn.BatchNorm2d):
            m.eval()


class CropSet:
    """The shards of one set, mapped from disk (shared by every training process through the page cache)."""

    def __init__(self, folders, fmt):
        labels = [p for d in folders for p in sorted(glob.glob(os.path.join(d, "labels-*.u8")))]
        if not labels:
            sys.exit(f"no shards in {', '.join(folders)}")
        self.fmt = fmt
        self.records = np.concatenate([np.fromfile(p, dtype=np.uint8).reshape(-1, fmt.record_bytes) for p in labels])
        self.images = [np.memmap(p.replace("labels-", "images-"), dtype=np.uint8, mode="r").reshape(-1, fmt.plane)
                       for p in labels]
        self.starts = np.cumsum([0] + [len(i) for i in self.images])

    def __len__(self):
        return len(self.records)

    def take(self, indices):
        """Images and records of the given crops (indices sorted)."""
        shard = np.searchsorted(self.starts, indices, side="right") - 1
        out = np.empty((len(indices), self.fmt.plane), dtype=np.uint8)
        for s in np.unique(shard):
            where = shard == s
            out[where] = self.images[s][indices[where] - self.starts[s]]
        return out, self.records[indices]


def placement(records, fmt):
    """Where each crop lies on the canvas: left, top, width, height."""
    return records[:, fmt.place_at:fmt.place_at + 4].astype(np.int32)


def causes(records, fmt):
    return records[:, fmt.cause_at]


def label_of(record, fmt):
    """A record's class ids."""
    return record[fmt.label_at:fmt.label_at + record[fmt.length_at]]


def batch_tensor(images, records, fmt):
    """The model input for a batch: luminance and the mask of where each crop lies."""
    height, width = fmt.height, fmt.width
    n = len(images)
    place = placement(records, fmt)
    left, top, w, h = (place[:, i].reshape(n, 1, 1) for i in range(4))
    rows, cols = np.arange(height).reshape(1, height, 1), np.arange(width).reshape(1, 1, width)
    mask = (rows >= top) & (rows < top + h) & (cols >= left) & (cols < left + w)
    x = np.empty((n, 2, height, width), dtype=np.float32)
    x[:, 0] = images.reshape(n, height, width)
    x[:, 1] = mask
    return torch.from_numpy(x)


def jitter(x, records, rng, most, fmt):
    """Moves each crop (picture and mask) by up to `most` = (across, down) pixels within its padding.

    The server reads a crop in several views a pixel apart; a network trained on one fixed placement
    is surer of some placements than others. The crop never leaves the canvas, so a digit clipped
    slightly at the crop's edge is never cut deeper than its label says.
    """
    if not any(most):
        return x
    height, width = fmt.height, fmt.width
    out = torch.zeros_like(x)
    for i, (left, top, w, h) in enumerate(placement(records, fmt)):
        dx = rng.randint(max(-most[0], -left), min(most[0], width - left - w) + 1)
        dy = rng.randint(max(-most[1], -top), min(most[1], height - top - h) + 1)
        out[i, :, max(0, dy):height + min(0, dy), max(0, dx):width + min(0, dx)] = \
            x[i, :, max(0, -dy):height - max(0, dy), max(0, -dx):width - max(0, dx)]
    return out


def targets(records, fmt):
    lengths = records[:, fmt.length_at].astype(np.int64)
    flat = np.concatenate([label_of(r, fmt) for r in records]) if lengths.sum() else np.zeros(0)
    return torch.from_numpy(flat.astype(np.int64)), torch.from_numpy(lengths)


def greedy(chars):
    best = chars.argmax(dim=2).numpy()
    out = []
    for row in best:
        text, prev = [], 0
        for c in row:
            if c != prev and c != 0:
                text.append(int(c))
            prev = c
        out.append(text)
    return out


def evaluate(model, crops, limit=None, batch=512):
    model.eval()
    fmt = crops.fmt
    n = len(crops) if limit is None else min(limit, len(crops))
    exact = cause_right = readable = 0
    with torch.no_grad():
        for i in range(0, n, batch):
            images, r = crops.take(np.arange(i, min(n, i + batch)))
            chars, cause = model(batch_tensor(images, r, fmt))
            cause_right += int((cause.argmax(dim=1).numpy() == causes(r, fmt)).sum())
            for text, rec in zip(greedy(chars), r):
                if rec[fmt.cause_at] == 0:
                    readable += 1
                    exact += int(text == list(label_of(rec, fmt)))
    model.train()
    return {"exact": round(exact / max(1, readable), 5), "cause": round(cause_right / n, 5)}


def export_onnx(model, fmt, out):
    """Writes the model as ONNX for the server (any batch size, the sets' input size)."""
    torch.onnx.export(
        model, torch.zeros(1, 2, fmt.height, fmt.width), out, opset_version=13,
        input_names=["input"], output_names=["chars", "cause"],
        dynamic_axes={"input": {0: "batch"}, "chars": {0: "batch"}, "cause": {0: "batch"}},
    )


def recipe_of(args):
    """The settings a checkpoint is only good for: a run going on from it must have the same."""
    return {k: getattr(args, k) for k in ("train", "seed", "steps", "batch", "lr", "warmup", "workers",
                                          "init", "jitter", "bf16")}


def check_checkpoint(args, fmt):
    """Stops when a checkpoint on disk was made by another recipe or for another input."""
    checkpoint = args.out + ".ckpt"
    if not os.path.exists(checkpoint):
        return
    saved = torch.load(checkpoint)
    want = {**recipe_of(args), "input": [fmt.height, fmt.width]}
    had = {**saved.get("recipe", {}), "input": saved.get("input")}
    differ = [k for k in want if had.get(k) != want[k]]
    if differ:
        sys.exit(f"{checkpoint} was made with other settings ("
                 + "; ".join(f"{k} {had.get(k)!r} there, {want[k]!r} now" for k in differ)
                 + "): give the same, or remove it to start afresh")


def train(rank, args):
    """One of args.workers training processes; gradients are averaged across them every step."""
    os.environ.setdefault("MASTER_ADDR", "127.0.0.1")
    torch.distributed.init_process_group("gloo", rank=rank, world_size=args.workers)
    torch.set_num_threads(1)
    torch.manual_seed(args.seed)
    fmt = SetFormat(args.layout)
    crops = CropSet(args.train.split(","), fmt)
    model = Reader(fmt)
    if args.init.endswith(".onnx"):
        # Fine-tuning an exported model (the committed one): its folded norm stays frozen, and so
        # do the others, whose statistics were gathered on far more crops than a fine-tune sees.
        load_onnx_weights(model, args.init)
    elif args.init:
        # Going on from an earlier run's weights (its .pt file), e.g. on a newer generator's crops.
        model.load_state_dict(torch.load(args.init)["model"])
    frozen = args.init.endswith(".onnx")
    # Channels-last tensors let the CPU convolutions run about a quarter faster here.
    model = model.to(memory_format=torch.channels_last)
    ddp = nn.parallel.DistributedDataParallel(model)
    opt = torch.optim.AdamW(model.parameters(), lr=args.lr, weight_decay=WEIGHT_DECAY)
    sched = torch.optim.lr_scheduler.OneCycleLR(opt, max_lr=args.lr, total_steps=args.steps, pct_start=args.warmup)
    # A stopped run goes on from its last checkpoint: weights, optimiser, schedule and step.
    checkpoint, first = args.out + ".ckpt", 1
    if os.path.exists(checkpoint):
        saved = torch.load(checkpoint)
        model.load_state_dict(saved["model"])
        opt.load_state_dict(saved["opt"])
        sched.load_state_dict(saved["sched"])
        first = saved["step"] + 1
    if frozen:
        freeze_norms(model)
    ctc = nn.CTCLoss(blank=0, zero_infinity=True, reduction="sum")
    ce = nn.CrossEntropyLoss(reduction="sum")
    # Every process draws the same global order and takes its own slice of each global batch.
    rng = np.random.RandomState(args.seed)
    per = args.batch // args.workers
    order, at = rng.permutation(len(crops)), 0
    # Each process moves its own crops, from its own stream.
    moves = np.random.RandomState(args.seed * 1000 + rank + 7919 * (first - 1))
    most = tuple(int(v) for v in args.jitter.split(","))
    if rank == 0:
        print(f"train {len(crops)} crops, {sum(p.numel() for p in model.parameters())} parameters, "
              f"{args.workers} processes x {per}", flush=True)
        val = CropSet(args.val.split(","), fmt)
    started = time.time()
    # The order goes on where the stopped run left it.
    for _ in range(first - 1):
        if at + args.batch > len(order):
            order, at = rng.permutation(len(crops)), 0
        at += args.batch
    for step in range(first, args.steps + 1):
        if at + args.batch > len(order):
            order, at = rng.permutation(len(crops)), 0
        pick = np.sort(order[at + rank * per:at + (rank + 1) * per])
        at += args.batch
        images, r = crops.take(pick)
        x = jitter(batch_tensor(images, r, fmt), r, moves, most, fmt)
        with torch.autocast("cpu", dtype=torch.bfloat16, enabled=args.bf16):
            chars, cause = ddp(x.contiguous(memory_format=torch.channels_last))
        loss = CAUSE_WEIGHT * ce(cause, torch.from_numpy(causes(r, fmt).astype(np.int64)))
        readable = causes(r, fmt) == 0
        if readable.any():
            idx = torch.from_numpy(np.nonzero(readable)[0])
            tgt, lengths = targets(r[readable], fmt)
            log_probs = chars[idx].permute(1, 0, 2)  # T x B x C
            in_lengths = torch.full((len(idx),), log_probs.shape[0], dtype=torch.int64)
            loss = loss + ctc(log_probs, tgt, in_lengths, lengths)
        else:
            loss = loss + 0.0 * chars.sum()
        opt.zero_grad()
        (loss / per).backward()
        nn.utils.clip_grad_norm_(model.parameters(), CLIP_NORM)
        opt.step()
        sched.step()
        if rank == 0 and step % args.checkpoint_every == 0:
            torch.save({"model": model.state_dict(), "opt": opt.state_dict(), "sched": sched.state_dict(),
                        "step": step, "recipe": recipe_of(args), "input": [fmt.height, fmt.width]},
                       checkpoint + ".tmp")
            os.replace(checkpoint + ".tmp", checkpoint)
        if rank == 0 and (step % 200 == 0 or step == args.steps):
            rate = (step - first + 1) * args.batch / (time.time() - started)
            line = f"step {step}/{args.steps} loss {loss.item() / per:.4f} {rate:.0f} crops/s"
            if step % 2000 == 0:
                line += f" validation {evaluate(model, val, 4000)}"
                if frozen:
                    freeze_norms(model)  # evaluate() leaves the model training
            print(line, flush=True)
    if rank == 0:
        model = model.to(memory_format=torch.contiguous_format).eval()
        # The weights with the input they take, so a run going on from them can be checked.
        torch.save({"model": model.state_dict(), "input": {"height": fmt.height, "width": fmt.width}},
                   args.out + ".pt")
        final = evaluate(model, val)
        export_onnx(model, fmt, args.out)
        summary = {
            "steps": args.steps, "batch": args.batch, "seed": args.seed, "processes": args.workers,
            "lr": args.lr, "warmup": args.warmup, "init": os.path.basename(args.init), "frozenNorms": frozen,
            "parameters": sum(p.numel() for p in model.parameters()),
            "jitter": list(most), "bf16": args.bf16, "optimiser": "AdamW", "weightDecay": WEIGHT_DECAY,
            "clipNorm": CLIP_NORM, "causeWeight": CAUSE_WEIGHT, "schedule": "one-cycle",
            "input": {"height": fmt.height, "width": fmt.width},
            "trainCrops": int(len(crops)), "seconds": round(time.time() - started),
            "validation": final, "torch": torch.__version__,
        }
        print(json.dumps(summary), flush=True)
        with open(args.out + ".train.json", "w") as f:
            json.dump(summary, f)
    torch.distributed.destroy_process_group()


def free_port():
    with socket.socket() as s:
        s.bind(("127.0.0.1", 0))
        return s.getsockname()[1]


def main():
    # The recipe's settings have no defaults: train-reader.ts gives them all.
    ap = argparse.ArgumentParser()
    ap.add_argument("--train", required=True, help="set folders, comma-separated")
    ap.add_argument("--val", required=True, help="set folders, comma-separated")
    ap.add_argument("--out", required=True)
    ap.add_argument("--seed", type=int, required=True)
    ap.add_argument("--steps", type=int, required=True)
    ap.add_argument("--batch", type=int, required=True, help="crops per step over all processes")
    ap.add_argument("--lr", type=float, required=True)
    ap.add_argument("--workers", type=int, required=True, help="training processes")
    ap.add_argument("--warmup", type=float, required=True, help="share of the steps the learning rate rises")
    ap.add_argument("--jitter", required=True, help="most pixels a crop is moved across,down (0,0: never)")
    # bfloat16 layers took a step in 0.64 of the time here (CPUs with AVX-512 BF16) and a pilot
    # read as well as float32 at the same steps; --no-bf16 for CPUs without it.
    ap.add_argument("--bf16", action=argparse.BooleanOptionalAction, required=True,
                    help="run the layers in bfloat16 while training (the weights stay float32)")
    ap.add_argument("--init", default="",
                    help="weights to start from: an earlier run's .pt, or an exported .onnx (norms then frozen)")
    ap.add_argument("--port", type=int, default=0, help="the processes' meeting port (0: any free one)")
    ap.add_argument("--checkpoint-every", type=int, default=500)
    args = ap.parse_args()
    if args.batch % args.workers:
        sys.exit(f"--batch {args.batch} does not split evenly over {args.workers} processes")
    # Every check runs here, before a training process starts.
    fmt = agreed_format({"--train": args.train.split(","), "--val": args.val.split(",")})
    if args.init:
        check_init(args.init, fmt)
    check_checkpoint(args, fmt)
    args.layout = fmt.layout
    # A fixed port would join a second training on this machine to the first one's processes.
    os.environ["MASTER_PORT"] = str(args.port or free_port())
    torch.multiprocessing.spawn(train, args=(args,), nprocs=args.workers, join=True)


if __name__ == "__main__":
    main()
