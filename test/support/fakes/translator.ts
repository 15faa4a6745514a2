/*
 * An in-memory translator for tests whose public fields are both its switches and its call log,
 * read afresh on each call.
 */
import type { Translator } from '@/platform/translatorPort';

export interface FakeTranslator extends Translator {
  requests: { texts: string[]; target: string }[];
  refused: Set<string>;
  offline: boolean;
}

/** Marks each text with the target code; refuses listed codes; fails while offline. */
export function createFakeTranslator(): FakeTranslator {
  const translator: FakeTranslator = {
    requests: [],
    refused: new Set(),
    offline: false,
    async translate(texts, target) {
      // Logged before either check, so failed calls are recorded too; the copy keeps later changes
      // to the caller's array out.
      translator.requests.push({ texts: [...texts], target });
      if (translator.offline) throw new Error('network unreachable');
      if (translator.refused.has(target)) throw new Error(`target ${target} not supported`);
      return texts.map((text) => `[${target}] ${text}`);
    },
  };
  return translator;
}
