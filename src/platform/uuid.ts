/*
 * Supplies the services' random UUIDs by delegating to expo-crypto.
 */
import * as Crypto from 'expo-crypto';

import { UuidSource } from './services';

export const uuid: UuidSource = { randomUUID: () => Crypto.randomUUID() };
