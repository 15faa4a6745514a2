import type { SagaIterator } from 'redux-saga';

import { applyLocale } from '@/localisation/registry';
import type LocaleActions from '../locale';

/** Makes the chosen language the registry's current locale. */
export function* updateLanguage(
  action: ReturnType<typeof LocaleActions.changeLanguage>,
): SagaIterator {
  applyLocale(action.language);
}

/** Bound to STARTUP, which nothing dispatches. */
export function* startup(): SagaIterator {}
