// libjpeg's "slow integer" forward DCT (jfdctint.c): 13-bit fixed-point constants, 2 extra bits
// kept between the row and column passes. Reproducing its exact rounding is what makes the crop's
// bytes identical to libjpeg's.

const CONST_BITS = 13;
const PASS1_BITS = 2;

/**
 * Each constant is the decimal in its name times 2^13, rounded: 0.541196100 × 8192 gives 4433.
 * Changing one by a single unit can alter coefficients.
 */
const FIX_0_298631336 = 2446;
const FIX_0_390180644 = 3196;
const FIX_0_541196100 = 4433;
const FIX_0_765366865 = 6270;
const FIX_0_899976223 = 7373;
const FIX_1_175875602 = 9633;
const FIX_1_501321110 = 12299;
const FIX_1_847759065 = 15137;
const FIX_1_961570560 = 16069;
const FIX_2_053119869 = 16819;
const FIX_2_562915447 = 20995;
const FIX_3_072711026 = 25172;

/**
 * The row pass drops 11 of the 13 fraction bits and leaves 2; the column pass drops 15, those 2
 * included. Each rounding term is half of what its shift divides by: 1024, 16384 and 2.
 */
const ROW_SHIFT = CONST_BITS - PASS1_BITS;
const ROW_ROUND = 1 << (ROW_SHIFT - 1);
const COL_SHIFT = CONST_BITS + PASS1_BITS;
const COL_ROUND = 1 << (COL_SHIFT - 1);
const PASS1_ROUND = 1 << (PASS1_BITS - 1);

/**
 * Transforms the 8 × 8 block of 8-bit samples at `offset` in `samples` (rows `stride` apart) into
 * DCT coefficients in `data` (row by row), scaled up by 8 as libjpeg's quantiser expects. The
 * samples are level-shifted by 128 on the way in.
 */
export function forwardDct(
  samples: Uint8Array,
  offset: number,
  stride: number,
  data: Int32Array,
): void {
  // The row pass writes all 64 entries, so the caller can reuse `data` without clearing it. `row`
  // steps through the packed output while `s` steps through the plane by `stride`.
  for (let row = 0, s = offset; row < 64; row += 8, s += stride) {
    const p0 = samples[s]!;
    const p1 = samples[s + 1]!;
    const p2 = samples[s + 2]!;
    const p3 = samples[s + 3]!;
    const p4 = samples[s + 4]!;
    const p5 = samples[s + 5]!;
    const p6 = samples[s + 6]!;
    const p7 = samples[s + 7]!;
    // Each sum carries the level shift twice; each difference cancels it.
    const tmp0 = p0 + p7 - 256;
    let tmp7 = p0 - p7;
    const tmp1 = p1 + p6 - 256;
    let tmp6 = p1 - p6;
    const tmp2 = p2 + p5 - 256;
    let tmp5 = p2 - p5;
    const tmp3 = p3 + p4 - 256;
    let tmp4 = p3 - p4;

    const tmp10 = tmp0 + tmp3;
    const tmp13 = tmp0 - tmp3;
    const tmp11 = tmp1 + tmp2;
    const tmp12 = tmp1 - tmp2;

    // These two outputs need no multiplication, so the shift only adds the 2 extra bits. A row of
    // 255s has four sums of 254, giving 1016 << 2 = 4064 here and 0 in `row + 4`.
    data[row] = (tmp10 + tmp11) << PASS1_BITS;
    data[row + 4] = (tmp10 - tmp11) << PASS1_BITS;

    // One shared product serves both outputs, so the rotation takes three multiplications instead
    // of four.
    let z1 = (tmp12 + tmp13) * FIX_0_541196100;
    data[row + 2] = (z1 + tmp13 * FIX_0_765366865 + ROW_ROUND) >> ROW_SHIFT;
    data[row + 6] = (z1 - tmp12 * FIX_1_847759065 + ROW_ROUND) >> ROW_SHIFT;

    // The odd outputs start from sums of the plain differences. These must be taken before `tmp4`
    // to `tmp7` are scaled in place below.
    z1 = tmp4 + tmp7;
    let z2 = tmp5 + tmp6;
    let z3 = tmp4 + tmp6;
    let z4 = tmp5 + tmp7;
    const z5 = (z3 + z4) * FIX_1_175875602;

    tmp4 *= FIX_0_298631336;
    tmp5 *= FIX_2_053119869;
    tmp6 *= FIX_3_072711026;
    tmp7 *= FIX_1_501321110;
    z1 *= -FIX_0_899976223;
    z2 *= -FIX_2_562915447;
    z3 = z3 * -FIX_1_961570560 + z5;
    z4 = z4 * -FIX_0_390180644 + z5;

    // Adding half before the arithmetic shift rounds to nearest, with ties going up for negative
    // values too.
    data[row + 7] = (tmp4 + z1 + z3 + ROW_ROUND) >> ROW_SHIFT;
    data[row + 5] = (tmp5 + z2 + z4 + ROW_ROUND) >> ROW_SHIFT;
    data[row + 3] = (tmp6 + z2 + z3 + ROW_ROUND) >> ROW_SHIFT;
    data[row + 1] = (tmp7 + z1 + z4 + ROW_ROUND) >> ROW_SHIFT;
  }

  // Works in place on the row results, so it can only run after all eight rows are done. Each
  // column is read into locals before its first write.
  for (let col = 0; col < 8; col++) {
    const tmp0 = data[col]! + data[col + 56]!;
    let tmp7 = data[col]! - data[col + 56]!;
    const tmp1 = data[col + 8]! + data[col + 48]!;
    let tmp6 = data[col + 8]! - data[col + 48]!;
    const tmp2 = data[col + 16]! + data[col + 40]!;
    let tmp5 = data[col + 16]! - data[col + 40]!;
    const tmp3 = data[col + 24]! + data[col + 32]!;
    let tmp4 = data[col + 24]! - data[col + 32]!;

    const tmp10 = tmp0 + tmp3;
    const tmp13 = tmp0 - tmp3;
    const tmp11 = tmp1 + tmp2;
    const tmp12 = tmp1 - tmp2;

    // No constant was multiplied in here, so only the 2 extra bits come off. For a block of 255s,
    // (32512 + 2) >> 2 gives 8128, which is 8 × 1016.
    data[col] = (tmp10 + tmp11 + PASS1_ROUND) >> PASS1_BITS;
    data[col + 32] = (tmp10 - tmp11 + PASS1_ROUND) >> PASS1_BITS;

    let z1 = (tmp12 + tmp13) * FIX_0_541196100;
    // These sums carry both the 13 constant bits and the 2 kept by the row pass, hence the larger
    // shift.
    data[col + 16] = (z1 + tmp13 * FIX_0_765366865 + COL_ROUND) >> COL_SHIFT;
    data[col + 48] = (z1 - tmp12 * FIX_1_847759065 + COL_ROUND) >> COL_SHIFT;

    z1 = tmp4 + tmp7;
    let z2 = tmp5 + tmp6;
    let z3 = tmp4 + tmp6;
    let z4 = tmp5 + tmp7;
    const z5 = (z3 + z4) * FIX_1_175875602;

    tmp4 *= FIX_0_298631336;
    tmp5 *= FIX_2_053119869;
    tmp6 *= FIX_3_072711026;
    tmp7 *= FIX_1_501321110;
    z1 *= -FIX_0_899976223;
    z2 *= -FIX_2_562915447;
    z3 = z3 * -FIX_1_961570560 + z5;
    z4 = z4 * -FIX_0_390180644 + z5;

    data[col + 56] = (tmp4 + z1 + z3 + COL_ROUND) >> COL_SHIFT;
    data[col + 40] = (tmp5 + z2 + z4 + COL_ROUND) >> COL_SHIFT;
    data[col + 24] = (tmp6 + z2 + z3 + COL_ROUND) >> COL_SHIFT;
    data[col + 8] = (tmp7 + z1 + z4 + COL_ROUND) >> COL_SHIFT;
  }
}
