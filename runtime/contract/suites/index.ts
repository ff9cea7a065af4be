import type { ContractSuite } from '../types';
import { deviceSuite } from './device';
import { dialogsSuite } from './dialogs';
import { httpSuite } from './http';
import { networkSuite } from './network';
import { storageSuite } from './storage';
import { titleBarSuite } from './titleBar';
import { windowsSuite } from './windows';

/** Every contract suite, one per runtime area. */
export const suites: ContractSuite[] = [
  windowsSuite,
  titleBarSuite,
  storageSuite,
  networkSuite,
  dialogsSuite,
  httpSuite,
  deviceSuite,
];
