"""Fine-tunes the shipped reader on a site's crops mixed with generated ones and exports it to ONNX.

Run by `npm run train:site` (tools/reader-training/site/train-site.ts), which writes the sets in
train_reader.py's format (each folder's format.json gives the input size and record layout, checked
here as train_reader.py checks its sets) and chooses the thresholds afterwards. Deterministic from --seed on one
machine and thread count.

Every batch draws a share of its crops from the site (moved, brightened, darkened and noised anew
each time: a site has few crops, and each is seen many times) and the rest from the generated set,
so the network keeps what it knows of displays and refusals while it learns the site's scale. The
batch norms keep the shipped statistics: a few thousand crops of one display would otherwise pull
them towards that display, and the generated crops with them.
"""

import argparse
import json
import os
import sys
import time

import numpy as np
import torch
from torch import nn

sys.path.insert(0, os.path.join(os.path.dirname(os.path.abspath(__file__)), ".."))
import train_reader as tr  # noqa: E402


# The share of the steps the learning rate rises, and the most pixels a site crop and a generated
# one are moved across,down (a site's few crops are moved further: each is seen many times).
WARMUP = 0.1
SITE_JITTER, GENERATED_JITTER = (3, 2), (2, 1)


def vary_light(x, rng):
    """Each crop's picture scaled, shifted and noised inside its mask (its padding stays zero)."""
    n = x.shape[0]
    gain = torch.from_numpy(rng.uniform(0.6, 1.3, (n, 1, 1)).astype(np.float32))
    shift = torch.from_numpy(rng.uniform(-40, 40, (n, 1, 1)).astype(np.float32))
    noise = torch.from_numpy(rng.normal(0, 1, x[:, 0].shape).astype(np.float32)) * \
        torch.from_numpy(rng.uniform(0, 8, (n, 1, 1)).astype(np.float32))
    mask = x[:, 1]
    x = x.clone()
    x[:, 0] = ((x[:, 0] * gain + shift + noise).clamp(0, 255)) * mask
    return x


def main():
    # The recipe's settings have no defaults: train-site.ts gives them all.
    ap = argparse.ArgumentParser()
    ap.add_argument("--site", required=True, help="the site's training crops (a set folder)")
    ap.add_argument("--generated", required=True, help="generated crops to mix in (a set folder)")
    ap.add_argument("--base", required=True, help="the shipped model (ONNX)")
    ap.add_argument("--out", required=True)
    ap.add_argument("--steps", type=int, required=True)
    ap.add_argument("--batch", type=int, required=True)
    ap.add_argument("--site-share", type=float, required=True)
    ap.add_argument("--lr", type=float, required=True)
    ap.add_argument("--seed", type=int, required=True)
    ap.add_argument("--threads", type=int, required=True)
    ap.add_argument("--bf16", action=argparse.BooleanOptionalAction, default=True,
                    help="run the layers in bfloat16 (the weights stay float32); --no-bf16 for CPUs without it")
    args = ap.parse_args()
    fmt = tr.agreed_format({"--site": [args.site], "--generated": [args.generated]})
    tr.check_init(args.base, fmt)
    torch.set_num_threads(args.threads)
    torch.manual_seed(args.seed)
    rng = np.random.RandomState(args.seed)

    site, generated = tr.CropSet([args.site], fmt), tr.CropSet([args.generated], fmt)
    model = tr.load_onnx_weights(tr.Reader(fmt), args.base)
    # Channels-last tensors and bfloat16 layers took a step in a sixth of the time here.
    model = model.to(memory_format=torch.channels_last)
    model.train()
    tr.freeze_norms(model)
    opt = torch.optim.AdamW(model.parameters(), lr=args.lr, weight_decay=tr.WEIGHT_DECAY)
    sched = torch.optim.lr_scheduler.OneCycleLR(opt, max_lr=args.lr, total_steps=max(1, args.steps),
                                                pct_start=WARMUP)
    ctc = nn.CTCLoss(blank=0, zero_infinity=True, reduction="sum")
    ce = nn.CrossEntropyLoss(reduction="sum")
    from_site = max(1, round(args.batch * args.site_share))
    print(f"fine-tuning on {len(site)} site crops and {len(generated)} generated ones, "
          f"{args.steps} steps of {from_site} + {args.batch - from_site}", flush=True)
    started = last = time.time()
    for step in range(1, args.steps + 1):
        si, sr = site.take(np.sort(rng.randint(0, len(site), from_site)))
        gi, gr = generated.take(np.sort(rng.randint(0, len(generated), args.batch - from_site)))
        xs = vary_light(tr.jitter(tr.batch_tensor(si, sr, fmt), sr, rng, SITE_JITTER, fmt), rng)
        xg = tr.jitter(tr.batch_tensor(gi, gr, fmt), gr, rng, GENERATED_JITTER, fmt)
        x, r = torch.cat([xs, xg]), np.concatenate([sr, gr])
        with torch.autocast("cpu", dtype=torch.bfloat16, enabled=args.bf16):
            chars, cause = model(x.contiguous(memory_format=torch.channels_last))
        loss = tr.CAUSE_WEIGHT * ce(cause, torch.from_numpy(tr.causes(r, fmt).astype(np.int64)))
        readable = tr.causes(r, fmt) == 0
        if readable.any():
            idx = torch.from_numpy(np.nonzero(readable)[0])
            tgt, lengths = tr.targets(r[readable], fmt)
            log_probs = chars[idx].permute(1, 0, 2)
            in_lengths = torch.full((len(idx),), log_probs.shape[0], dtype=torch.int64)
            loss = loss + ctc(log_probs, tgt, in_lengths, lengths)
        opt.zero_grad()
        (loss / args.batch).backward()
        nn.utils.clip_grad_norm_(model.parameters(), tr.CLIP_NORM)
        opt.step()
        sched.step()
        now = time.time()
        if step == args.steps or now - last > 10:
            last = now
            per = (now - started) / step
            print(f"step {step}/{args.steps} loss {loss.item() / args.batch:.4f} "
                  f"{per * 1000:.0f} ms a step, {per * (args.steps - step) / 60:.1f} min to go", flush=True)

    model = model.to(memory_format=torch.contiguous_format).eval()
    tr.export_onnx(model, fmt, args.out)
    summary = {"steps": args.steps, "bf16": args.bf16, "batch": args.batch, "siteShare": args.site_share, "lr": args.lr,
               "seed": args.seed, "threads": args.threads, "warmup": WARMUP,
               "siteJitter": ",".join(map(str, SITE_JITTER)), "generatedJitter": ",".join(map(str, GENERATED_JITTER)),
               "optimiser": "AdamW", "weightDecay": tr.WEIGHT_DECAY, "clipNorm": tr.CLIP_NORM,
               "causeWeight": tr.CAUSE_WEIGHT, "seconds": round(time.time() - started, 1),
               "torch": torch.__version__}
    with open(args.out + ".train.json", "w") as f:
        json.dump(summary, f)
    print(json.dumps(summary), flush=True)


if __name__ == "__main__":
    main()
