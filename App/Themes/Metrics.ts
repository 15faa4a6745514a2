/*
 * Computes layout sizes at load; rotating or resizing later changes nothing.
 */
import { Dimensions, Platform } from 'react-native';

import { metricsFor } from './metricsFor';

export const Metrics = metricsFor(Dimensions.get('window'), Platform.OS);
