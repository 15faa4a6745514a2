/**
 * server/gateway/DEPLOY.md read as an operator reads it: its numbered steps, the code blocks of
 * each, and the commands of its shell blocks, so that the deployment tests run them as written
 * (with the machine's addresses, ports and folders replaced by the test's own).
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { ROOT } from './nginxHarness';

export const DEPLOY_MD = path.join(ROOT, 'server', 'gateway', 'DEPLOY.md');

export interface Block {
  /** The step's heading, e.g. "2. The web app". */
  step: string;
  /** The fence's language ("sh", "ini", …). */
  lang: string;
  text: string;
}

export function blocks(file = DEPLOY_MD): Block[] {
  const found: Block[] = [];
  let step = '';
  let open: Block | null = null;
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    if (open) {
      if (line.startsWith('```')) {
        found.push(open);
        open = null;
      } else open.text += `${line}\n`;
      continue;
    }
    const heading = /^## (.+)$/.exec(line);
    if (heading) step = heading[1]!.trim();
    const fence = /^```(\w*)/.exec(line);
    if (fence) open = { step, lang: fence[1] ?? '', text: '' };
  }
  return found;
}

/** The blocks of the step whose heading starts with `number` ("2."). */
export function stepBlocks(number: string, all = blocks()): Block[] {
  const chosen = all.filter((block) => block.step.startsWith(`${number}.`));
  if (chosen.length === 0) throw new Error(`DEPLOY.md has no step ${number}`);
  return chosen;
}

/** A shell block's commands: continuation lines joined, comments and blank lines left out. */
export function commands(block: Block): string[] {
  const out: string[] = [];
  let pending = '';
  for (const raw of block.text.split('\n')) {
    const line = raw.replace(/\s+#.*$/, '').trimEnd();
    if (!pending && (line.trim() === '' || line.trim().startsWith('#'))) continue;
    if (line.endsWith('\\')) {
      pending += `${line.slice(0, -1)}`;
      continue;
    }
    out.push((pending + line).trim());
    pending = '';
  }
  return out;
}

/** A step's shell blocks as one script each (variables carry from line to line). */
export function scripts(number: string, all = blocks()): string[] {
  return stepBlocks(number, all)
    .filter((block) => block.lang === 'sh')
    .map((block) => commands(block).join('\n'));
}

/** Every shell command of the document, with its step. */
export function allCommands(all = blocks()): { step: string; command: string }[] {
  return all
    .filter((block) => block.lang === 'sh')
    .flatMap((block) => commands(block).map((command) => ({ step: block.step, command })));
}

/** `text` with each key of `map` replaced by its value, longest keys first. */
export function substitute(text: string, map: Record<string, string>): string {
  let out = text;
  for (const key of Object.keys(map).sort((a, b) => b.length - a.length))
    out = out.split(key).join(map[key]!);
  return out;
}

/** The KEY=value lines of an environment file (comments and blank lines left out). */
export function envFile(text: string): Record<string, string> {
  const env: Record<string, string> = {};
  for (const line of text.split('\n')) {
    const match = /^([A-Z_][A-Z0-9_]*)=(.*)$/.exec(line.trim());
    if (match) env[match[1]!] = match[2]!;
  }
  return env;
}

/** The systemd unit in step 3: its settings, one key to a list of values in order. */
export function unit(all = blocks()): Record<string, string[]> {
  const block = stepBlocks('3', all).find((b) => b.text.includes('[Service]'));
  if (!block) throw new Error('DEPLOY.md step 3 has no unit');
  const settings: Record<string, string[]> = {};
  for (const line of block.text.split('\n')) {
    const match = /^(\w+)=(.*)$/.exec(line.trim());
    if (match) (settings[match[1]!] ??= []).push(match[2]!);
  }
  return settings;
}

/** The environment file of step 3. */
export function gatewayEnv(all = blocks()): Record<string, string> {
  const block = stepBlocks('3', all).find((b) => /^GATEWAY_PUBLIC_URL=/m.test(b.text));
  if (!block) throw new Error('DEPLOY.md step 3 has no environment file');
  return envFile(block.text);
}
