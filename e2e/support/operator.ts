import { runAdmin } from '../../service/src/admin'

/** Runs the operator's tool on a journey's service data, as an operator would from its shell; its printed lines. */
export async function runOperatorCommand(dataDir: string, ...argv: string[]): Promise<string[]> {
  const lines: string[] = []
  const code = await runAdmin(argv, { DATA_DIR: dataDir }, (line) => lines.push(line))
  if (code !== 0) throw new Error(`admin ${argv.join(' ')} failed:\n${lines.join('\n')}`)
  return lines
}
