// Builds scrypt's ROMix core (RFC 7914: BlockMix over Salsa20/8) as WebAssembly, written out as
// src/crypto/scrypt/romixModule.ts. The text below is generated rather than typed: the Salsa
// rounds are unrolled, and the same BlockMix is made twice (with one input, and with the XOR
// of two). Scalar code with i32.rotl: the four quarter-rounds of each half round are
// independent, which a wide core runs side by side; one block on 128-bit lanes is a single
// chain of dependent steps and came out slower.
//
//   node scripts/romix.mjs           writes the module
//   node scripts/romix.mjs --check   fails when the written module is not what this builds
//   node scripts/romix.mjs --wat     prints the text
import { readFileSync, writeFileSync } from 'node:fs';

import wabt from 'wabt';

const OUT = 'src/crypto/scrypt/romixModule.ts';

/** Salsa20's quarter-round steps, x[v] ^= rotl(x[a] + x[b], n): the column round, then the row round. */
const ROUNDS = [
  [
    [4, 0, 12, 7],
    [8, 4, 0, 9],
    [12, 8, 4, 13],
    [0, 12, 8, 18],
    [9, 5, 1, 7],
    [13, 9, 5, 9],
    [1, 13, 9, 13],
    [5, 1, 13, 18],
    [14, 10, 6, 7],
    [2, 14, 10, 9],
    [6, 2, 14, 13],
    [10, 6, 2, 18],
    [3, 15, 11, 7],
    [7, 3, 15, 9],
    [11, 7, 3, 13],
    [15, 11, 7, 18],
  ],
  [
    [1, 0, 3, 7],
    [2, 1, 0, 9],
    [3, 2, 1, 13],
    [0, 3, 2, 18],
    [6, 5, 4, 7],
    [7, 6, 5, 9],
    [4, 7, 6, 13],
    [5, 4, 7, 18],
    [11, 10, 9, 7],
    [8, 11, 10, 9],
    [9, 8, 11, 13],
    [10, 9, 8, 18],
    [12, 15, 14, 7],
    [13, 12, 15, 9],
    [14, 13, 12, 13],
    [15, 14, 13, 18],
  ],
];
const WORDS = [...Array(16).keys()];

/** One double round, the four quarter-rounds of each half interleaved step by step. */
function doubleRound() {
  const lines = [];
  for (const round of ROUNDS) {
    for (let s = 0; s < 4; s++) {
      for (let q = 0; q < 4; q++) {
        const [v, a, b, n] = round[q * 4 + s];
        lines.push(
          `(local.set $x${v} (i32.xor (local.get $x${v}) ` +
            `(i32.rotl (i32.add (local.get $x${a}) (local.get $x${b})) (i32.const ${n}))))`,
        );
      }
    }
  }
  return lines;
}

const xorIn = (ptr) =>
  WORDS.map(
    (k) =>
      `(local.set $x${k} (i32.xor (local.get $x${k}) (i32.load offset=${4 * k} (local.get $${ptr}))))`,
  );

/** BlockMix of the 2r sub-blocks at $in (XOR those at $in2 when `two`) into $out. */
function blockMix(name, two) {
  const salsa = [];
  for (let i = 0; i < 4; i++) salsa.push(...doubleRound());
  return [
    `(func $${name} (param $in i32) ${two ? '(param $in2 i32) ' : ''}(param $out i32) (param $r i32)`,
    WORDS.map((k) => `(local $x${k} i32) (local $y${k} i32)`).join(' '),
    '(local $i i32) (local $p i32) (local $q i32) (local $o i32) (local $last i32)',
    ';; X starts as the last sub-block',
    '(local.set $last (i32.sub (i32.shl (local.get $r) (i32.const 7)) (i32.const 64)))',
    '(local.set $p (i32.add (local.get $in) (local.get $last)))',
    ...WORDS.map((k) => `(local.set $x${k} (i32.load offset=${4 * k} (local.get $p)))`),
    ...(two ? ['(local.set $q (i32.add (local.get $in2) (local.get $last)))', ...xorIn('q')] : []),
    '(loop $blocks',
    '(local.set $p (i32.add (local.get $in) (i32.shl (local.get $i) (i32.const 6))))',
    ...xorIn('p'),
    ...(two
      ? [
          '(local.set $q (i32.add (local.get $in2) (i32.shl (local.get $i) (i32.const 6))))',
          ...xorIn('q'),
        ]
      : []),
    ...WORDS.map((k) => `(local.set $y${k} (local.get $x${k}))`),
    ...salsa,
    ...WORDS.map((k) => `(local.set $x${k} (i32.add (local.get $x${k}) (local.get $y${k})))`),
    ';; even sub-blocks go to the first half of the output, odd ones to the second',
    '(local.set $o (i32.add (local.get $out) (i32.shl (i32.add (i32.mul (i32.and (local.get $i)' +
      ' (i32.const 1)) (local.get $r)) (i32.shr_u (local.get $i) (i32.const 1))) (i32.const 6))))',
    ...WORDS.map((k) => `(i32.store offset=${4 * k} (local.get $o) (local.get $x${k}))`),
    '(local.set $i (i32.add (local.get $i) (i32.const 1)))',
    '(br_if $blocks (i32.lt_u (local.get $i) (i32.shl (local.get $r) (i32.const 1)))))',
    ')',
  ].join('\n');
}

export function romixText() {
  return `(module
(import "env" "memory" (memory 1))
${blockMix('mix1', false)}
${blockMix('mix2', true)}
;; V[i + 1] = BlockMix(V[i]) for i from $from up to $to; blocks are 128 r bytes from $v on
(func (export "fill") (param $v i32) (param $r i32) (param $from i32) (param $to i32)
(local $s i32) (local $p i32)
(local.set $s (i32.shl (local.get $r) (i32.const 7)))
(local.set $p (i32.add (local.get $v) (i32.mul (local.get $from) (local.get $s))))
(block $done (loop $steps
(br_if $done (i32.ge_u (local.get $from) (local.get $to)))
(call $mix1 (local.get $p) (i32.add (local.get $p) (local.get $s)) (local.get $r))
(local.set $p (i32.add (local.get $p) (local.get $s)))
(local.set $from (i32.add (local.get $from) (i32.const 1)))
(br $steps))))
;; $count times X = BlockMix(X xor V[Integerify(X) mod N]), X and Y taking turns; gives where X
;; ends (N is a power of two)
(func (export "mix") (param $v i32) (param $r i32) (param $n i32) (param $x i32) (param $y i32)
(param $count i32) (result i32)
(local $s i32) (local $j i32) (local $t i32)
(local.set $s (i32.shl (local.get $r) (i32.const 7)))
(block $done (loop $steps
(br_if $done (i32.eqz (local.get $count)))
(local.set $j (i32.and (i32.load (i32.sub (i32.add (local.get $x) (local.get $s)) (i32.const 64)))
(i32.sub (local.get $n) (i32.const 1))))
(call $mix2 (local.get $x) (i32.add (local.get $v) (i32.mul (local.get $j) (local.get $s)))
(local.get $y) (local.get $r))
(local.set $t (local.get $x)) (local.set $x (local.get $y)) (local.set $y (local.get $t))
(local.set $count (i32.sub (local.get $count) (i32.const 1)))
(br $steps)))
(local.get $x))
)
`;
}

async function moduleSource() {
  const tools = await wabt();
  const parsed = tools.parseWat('romix.wat', romixText());
  try {
    const bytes = Buffer.from(parsed.toBinary({}).buffer);
    const lines = bytes.toString('base64').match(/.{1,96}/g);
    return [
      '// Generated by scripts/romix.mjs (scrypt’s ROMix core as WebAssembly); do not edit.',
      '// prettier-ignore',
      'export const ROMIX_WASM =',
      ...lines.map((line, i) => `  '${line}'${i === lines.length - 1 ? ';' : ' +'}`),
      '',
    ].join('\n');
  } finally {
    parsed.destroy();
  }
}

const mode = process.argv[2];
if (mode === '--wat') {
  process.stdout.write(romixText());
} else {
  const source = await moduleSource();
  if (mode === '--check') {
    if (readFileSync(OUT, 'utf8') !== source) {
      console.error(`${OUT} is not what scripts/romix.mjs builds: run node scripts/romix.mjs`);
      process.exit(1);
    }
  } else {
    writeFileSync(OUT, source);
    console.log(`wrote ${OUT}`);
  }
}
