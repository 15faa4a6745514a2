/** Development switches. All are off in the shipped build and none changes behaviour. */
export const DebugConfig = {
  useFixtures: false,
  ezLogin: false,
  yellowBox: false,
  reduxLogging: false,
  includeExamples: false,
  useReactotron: false,
} as const;
