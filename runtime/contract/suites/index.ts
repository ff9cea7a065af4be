import type { ContractSuite } from '../types';
import { deviceSuite } from './device';
import { diallerSuite } from './dialler';
import { dialogsSuite } from './dialogs';
import { httpSuite } from './http';
import { mapSuite } from './map';
import { networkSuite } from './network';
import { overlaysSuite } from './overlays';
import { paymentSuite } from './payment';
import { positionSuite } from './position';
import { pushSuite } from './push';
import { scannerSuite } from './scanner';
import { searchFieldSuite } from './searchField';
import { storageSuite } from './storage';
import { titleBarSuite } from './titleBar';
import { windowsSuite } from './windows';

/** Every contract suite, one per runtime area. */
export const suites: ContractSuite[] = [
  windowsSuite,
  titleBarSuite,
  searchFieldSuite,
  mapSuite,
  overlaysSuite,
  storageSuite,
  networkSuite,
  dialogsSuite,
  httpSuite,
  deviceSuite,
  positionSuite,
  pushSuite,
  diallerSuite,
  paymentSuite,
  scannerSuite,
];
