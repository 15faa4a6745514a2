import type { SagaIterator } from 'redux-saga';

import { i18n } from '../../localisation/registry';
import type LocaleActions from '../locale';

/** Makes the chosen language the registry's current locale. */
export function* updateLanguage(
  action: ReturnType<typeof LocaleActions.changeLanguage>,
): SagaIterator {
  i18n.locale = action.language;
}

/** Bound to STARTUP, which nothing dispatches. */
export function* startup(): SagaIterator {}
