import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import {
  BROKEN_CONTRACTS,
  buildBrokenContractModel,
  buildEchoModel,
  buildFailingRunModel,
  type BrokenContract,
} from './contract_models.ts';

const KINDS = ['echo', 'failing-run', ...Object.keys(BROKEN_CONTRACTS)];
const USAGE = `usage: node --import tsx tools/build/tflite/write_contract_model.ts <${KINDS.join('|')}> FILE.tflite`;

/**
 * Writes a stand-in model file: the echo model meets the detector's contract, the failing-run model meets it
 * but fails at every run, the others break it.
 */
async function main(): Promise<number> {
  const [kind, file, ...rest] = process.argv.slice(2);
  if (!kind || !file || rest.length > 0 || !KINDS.includes(kind)) {
    console.error(USAGE);
    return 2;
  }
  const bytes =
    kind === 'echo'
      ? buildEchoModel()
      : kind === 'failing-run'
        ? buildFailingRunModel()
        : buildBrokenContractModel(kind as BrokenContract);
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, bytes);
  console.log(`${file}: ${kind} model, ${bytes.length} bytes`);
  return 0;
}

process.exitCode = await main();
