// The zones tab's state: what the driver has picked for either method, what is being saved,
// and the rules a radius and a buffer keep. The screen owns it; the two method views read it and
// send actions.
import { useReducer, useRef } from 'react';
import type { AreaOption, MeDriver } from '../../api/models';
import type { LatLng } from '../../platform/map_types';
import { BUFFER_KM, RADIUS_KM } from '../../limits';

export type Method = 'list' | 'circle';
export const Method = { list: 'list', circle: 'circle' } as const satisfies Record<Method, Method>;

/** What a slider offers: its range and the step it moves by. */
export interface SliderLimits {
  readonly min: number;
  readonly max: number;
  readonly step: number;
}

/** The radius slider, in km. */
export const RADIUS_SLIDER: SliderLimits = { min: RADIUS_KM.min, max: 50, step: 0.5 };
/** The buffer slider, in whole km. */
export const BUFFER_SLIDER: SliderLimits = { min: BUFFER_KM.min, max: BUFFER_KM.max, step: 1 };

// A saved radius loads within these, off the slider's steps and above its top if need be.
export const RADIUS_MIN_KM = RADIUS_KM.min;
export const RADIUS_MAX_KM = RADIUS_KM.max;
export const DEFAULT_RADIUS_KM = RADIUS_KM.initial;

/** The search text is applied this long after the last change to it. */
export const SEARCH_DELAY_MS = 200;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** `value` moved to the nearest step of the slider, within its range. */
export function snapToSlider(limits: SliderLimits, value: number): number {
  const { min, max, step } = limits;
  return clamp(min + Math.round((value - min) / step) * step, min, max);
}

/** A saved radius in metres as the screen holds it: kilometres within 0.5 to 100. */
export function loadedRadiusKm(radiusM: number): number {
  return clamp(radiusM / 1000, RADIUS_MIN_KM, RADIUS_MAX_KM);
}

/** The radius sent by a circle save: whole metres within 500 to 100000. */
export function circleRadiusM(radiusKm: number): number {
  return clamp(Math.round(radiusKm * 1000), RADIUS_MIN_KM * 1000, RADIUS_MAX_KM * 1000);
}

/** The buffer sent by a towns save: whole metres within 0 to 30000. */
export function bufferRadiusM(bufferKm: number): number {
  return clamp(Math.round(bufferKm * 1000), BUFFER_SLIDER.min * 1000, BUFFER_SLIDER.max * 1000);
}

export interface LoadPlan {
  /** The driver's zone ids that the catalogue knows, in the driver's order. */
  readonly selectedIds: readonly string[];
  /** The method in force, or null when neither is known (then nothing else changes). */
  readonly method: Method | null;
  readonly center: LatLng | null;
  readonly radiusKm: number | null;
}

/** Known towns win over a circle; ids missing from the catalogue are dropped. */
export function planLoad(areas: readonly AreaOption[], driver: MeDriver): LoadPlan {
  const known = new Set(areas.map((a) => a.id));
  const kept = [...new Set(driver.zoneIds.filter((id) => known.has(id)))];
  if (kept.length > 0) return { selectedIds: kept, method: Method.list, center: null, radiusKm: null };
  const zone = driver.radiusZone;
  if (zone) {
    return {
      selectedIds: [],
      method: Method.circle,
      center: { lat: zone.lat, lng: zone.lng },
      radiusKm: loadedRadiusKm(zone.radiusM),
    };
  }
  return { selectedIds: [], method: null, center: null, radiusKm: null };
}

export interface ZonesState {
  readonly areas: readonly AreaOption[];
  /** Insertion-ordered; chips and the saved "areaIds" follow this order. */
  readonly selectedIds: ReadonlySet<string>;
  readonly bufferKm: number;
  /** The search text as applied after the debounce. */
  readonly query: string;
  /** The search field's own text; kept here so it survives switching methods. */
  readonly searchText: string;
  readonly requestingArea: boolean;
  readonly areaRequested: boolean;
  /** The method shown. */
  readonly method: Method;
  /** The method in force at the backend, as far as this screen knows. */
  readonly activeMethod: Method | null;
  readonly center: LatLng | null;
  readonly radiusKm: number;
  /** The method being saved: one save at a time, whichever method. */
  readonly saving: Method | null;
}

export function initialZonesState(): ZonesState {
  return {
    areas: [],
    selectedIds: new Set(),
    bufferKm: 0,
    query: '',
    searchText: '',
    requestingArea: false,
    areaRequested: false,
    method: Method.list,
    activeMethod: null,
    center: null,
    radiusKm: DEFAULT_RADIUS_KM,
    saving: null,
  };
}

export type ZonesAction =
  | { readonly type: 'loaded'; readonly areas: readonly AreaOption[]; readonly driver: MeDriver }
  | { readonly type: 'methodShown'; readonly method: Method }
  | { readonly type: 'townToggled'; readonly id: string }
  | { readonly type: 'townsCleared' }
  | { readonly type: 'bufferSet'; readonly km: number }
  | { readonly type: 'searchTyped'; readonly text: string }
  | { readonly type: 'searchApplied'; readonly text: string }
  | { readonly type: 'areaRequestStarted' }
  /** `query`: the applied search the request was sent for. */
  | { readonly type: 'areaRequestSent'; readonly query: string }
  | { readonly type: 'areaRequestFailed' }
  | { readonly type: 'centreSet'; readonly center: LatLng }
  | { readonly type: 'radiusSet'; readonly km: number }
  | { readonly type: 'saveStarted'; readonly method: Method }
  | { readonly type: 'saved'; readonly method: Method }
  | { readonly type: 'saveFailed' };

export type ZonesDispatch = (action: ZonesAction) => void;

export function zonesReducer(state: ZonesState, action: ZonesAction): ZonesState {
  switch (action.type) {
    case 'loaded': {
      const plan = planLoad(action.areas, action.driver);
      return {
        ...state,
        areas: action.areas,
        selectedIds: new Set(plan.selectedIds),
        // The driver record carries no buffer, so a saved one is not read back.
        bufferKm: 0,
        method: plan.method ?? state.method,
        activeMethod: plan.method ?? state.activeMethod,
        center: plan.center ?? state.center,
        radiusKm: plan.radiusKm ?? state.radiusKm,
      };
    }
    case 'methodShown':
      return { ...state, method: action.method };
    case 'townToggled': {
      const next = new Set(state.selectedIds);
      if (next.has(action.id)) next.delete(action.id);
      else next.add(action.id);
      return { ...state, selectedIds: next };
    }
    case 'townsCleared':
      return { ...state, selectedIds: new Set() };
    case 'bufferSet':
      return { ...state, bufferKm: snapToSlider(BUFFER_SLIDER, action.km) };
    case 'searchTyped':
      return { ...state, searchText: action.text };
    case 'searchApplied':
      // Any newly applied text may be requested again, even the same words re-spaced.
      return { ...state, query: action.text, areaRequested: false };
    case 'areaRequestStarted':
      return { ...state, requestingArea: true };
    case 'areaRequestSent':
      // The answer is for the text sent: a search changed meanwhile keeps its own button.
      return { ...state, requestingArea: false, areaRequested: state.areaRequested || state.query === action.query };
    case 'areaRequestFailed':
      return { ...state, requestingArea: false };
    case 'centreSet':
      return { ...state, center: action.center };
    case 'radiusSet':
      return { ...state, radiusKm: snapToSlider(RADIUS_SLIDER, action.km) };
    case 'saveStarted':
      return state.saving === null ? { ...state, saving: action.method } : state;
    case 'saved':
      if (action.method === Method.list) return { ...state, saving: null, activeMethod: Method.list };
      // The backend replaced the towns with the circle.
      return { ...state, saving: null, activeMethod: Method.circle, selectedIds: new Set(), bufferKm: 0 };
    case 'saveFailed':
      return { ...state, saving: null };
  }
}

/**
 * The zones reducer, with `latest()`: the state after every action dispatched so far, even
 * before React has drawn it. Handlers check it (is a save already running?) instead of the
 * state their render closed over.
 */
export function useZonesState(): [ZonesState, ZonesDispatch, () => ZonesState] {
  const [state, send] = useReducer(zonesReducer, undefined, initialZonesState);
  const latestState = useRef(state);
  const dispatch = (action: ZonesAction): void => {
    // The reducer is pure: React reaches the same state from the same actions.
    latestState.current = zonesReducer(latestState.current, action);
    send(action);
  };
  const latest = (): ZonesState => latestState.current;
  return [state, dispatch, latest];
}
