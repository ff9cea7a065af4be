import type { LngLat } from '../api';

/** A map view as the phone draws it over a window. */
export interface ShownMap {
  center: LngLat;
  zoom: number;
  visible: boolean;
  /** The markers' labels, the lowest drawn first. */
  markers: string[];
}

/** A native overlay as the phone draws it. */
export interface ShownOverlay {
  id: string;
  visible: boolean;
  /** Its texts in drawing order. */
  texts: string[];
}

/** A title bar's search field as the phone draws it. */
export interface ShownSearchField {
  text: string;
  placeholder: string;
  editable: boolean;
  focused: boolean;
}

/** What a member does to a window's native views: its maps, overlays and title-bar search field. */
export interface NativeWindowControl {
  /** The open maps of the window, oldest first. */
  maps(): ShownMap[];
  /** Taps the middle of the window's newest map. */
  tapMapCenter(): Promise<void>;
  /** Drags the window's newest map by a finger's move (some 100 px to the left and up). */
  dragMap(): Promise<void>;
  /** The open overlays of the window, oldest first. */
  overlays(): ShownOverlay[];
  /** Taps the window's overlay with this id. */
  tapOverlay(id: string): Promise<void>;
  /** The search field of the window's title bar, or null. */
  searchField(): ShownSearchField | null;
  /** Taps the search field. */
  tapSearch(): Promise<void>;
  /** Types into the focused search field, replacing its text. */
  typeSearch(text: string): Promise<void>;
  /** Presses the keyboard's search key in the focused search field. */
  submitSearch(): Promise<void>;
}

/** A place of a scripted nearby answer, as the service's places API sends it. */
export interface ServicePlace {
  name: string;
  address: string;
  lng: number;
  lat: number;
  distance?: number;
}

/** A nearby search as the places service received it: the query's fields as texts (pages from "1"). */
export interface NearbyAsked {
  keyword: string;
  lng: string;
  lat: string;
  radius: string;
  page: string;
}

/** The test's hand on the service's places search. */
export interface PlacesControl {
  /** Every nearby search from now on gets these places with state 0, or fails ("fail"). */
  answerNearby(answer: ServicePlace[] | 'fail'): Promise<void>;
  /** Every reverse geocoding from now on gets this address, or none (null). */
  answerReverse(address: string | null): Promise<void>;
  /** The nearby searches received so far, in order. */
  nearbyAsked(): Promise<NearbyAsked[]>;
}
