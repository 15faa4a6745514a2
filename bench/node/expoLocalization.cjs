// Answers locale and calendar queries with constants, whatever the machine's own settings.
exports.getLocales = () => [{ languageTag: 'en-US', languageCode: 'en', regionCode: 'US' }];
exports.getCalendars = () => [{ timeZone: 'UTC' }];
