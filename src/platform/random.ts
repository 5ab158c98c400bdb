/*
 * Adapts expo-crypto's `getRandomValues` to the `RandomSource` type for start-up to install.
 */
import { getRandomValues } from 'expo-crypto';
import type { RandomSource } from '../core/utils/id';

export const secureRandom: RandomSource = (bytes) => getRandomValues(bytes);
