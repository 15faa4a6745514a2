/**
 * Checks answers against SoundCloud's published OpenAPI description, so the stand-in (and what
 * the gateway expects of it) cannot drift from the real API. A copy of the description, as
 * SoundCloud publishes it, is kept beside this file; SOUNDCLOUD_OPENAPI names another copy.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import Ajv, { type ValidateFunction } from 'ajv';
import addFormats from 'ajv-formats';
import { parse } from 'yaml';

export const OPENAPI_PATH =
  process.env.SOUNDCLOUD_OPENAPI ?? path.resolve(__dirname, 'soundcloud-openapi.yaml');

export interface OpenApiCheck {
  /** The description itself, parsed. */
  document: Record<string, unknown>;
  /** Gives the validation errors of `value` against `#/components/schemas/NAME`, or [] when it conforms. */
  errors(schemaName: string, value: unknown): string[];
  /** An example of `#/components/examples/NAME`, its `value`. */
  example(name: string): unknown;
}

let loaded: OpenApiCheck | undefined;

export function openApi(): OpenApiCheck {
  if (loaded) return loaded;
  if (!existsSync(OPENAPI_PATH))
    throw new Error(`SoundCloud's API description is not at ${OPENAPI_PATH}`);
  const document = parse(readFileSync(OPENAPI_PATH, 'utf8')) as Record<string, unknown>;
  // strict: false lets OpenAPI's own keywords (example, deprecated, …) stand beside the schema ones.
  const ajv = new Ajv({ strict: false, allErrors: true });
  addFormats(ajv);
  const components = document.components as Record<string, unknown>;
  ajv.addSchema(
    { $id: 'soundcloud', components: { schemas: (components as { schemas: unknown }).schemas } },
    undefined,
    undefined,
    false,
  );
  const validators = new Map<string, ValidateFunction>();
  loaded = {
    document,
    errors(schemaName, value) {
      let validate = validators.get(schemaName);
      if (!validate) {
        validate = ajv.getSchema(`soundcloud#/components/schemas/${schemaName}`);
        if (!validate) throw new Error(`no schema ${schemaName} in the API description`);
        validators.set(schemaName, validate);
      }
      return validate(value)
        ? []
        : (validate.errors ?? []).map(
            (error) => `${error.instancePath || '/'} ${error.message ?? ''}`,
          );
    },
    example(name) {
      const examples = (components.examples ?? {}) as Record<string, { value?: unknown }>;
      return examples[name]?.value;
    },
  };
  return loaded;
}
