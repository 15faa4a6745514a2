import { configure } from '@testing-library/react-native';

// Screens here wait on real HTTP to the dev server; on a loaded machine that can take a
// while, and these waits say nothing about speed (benchmarks measure that).
configure({ asyncUtilTimeout: 5000 });
