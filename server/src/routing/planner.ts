import type { VehicleKind } from '../../../contract/records';
import type { RouteAnswer } from '../../../contract/routing';
import { distanceMetres, roundDegrees, type LatLng } from './geo';
import { buildRoadGraph, type RoadFeatures } from './road-graph';
import { RoadRouter } from './road-router';
import { buildSeaGrid, type Box, type LandFeatures } from './sea-grid';
import { SeaRouter } from './sea-router';

export interface PlannerSources {
  roads: RoadFeatures;
  land: LandFeatures;
  serviceArea: Box;
  /** Where flat metres are measured from: the island's centre. */
  origin: LatLng;
  /** Road metres per straight metre where no route is known. */
  roadFactor: number;
}

/** Ends further than this from every road get the straight-line estimate. */
export const maxSnapMetres = 400;
/** Average speeds for the straight-line estimates, in metres per second. */
export const unroutedRoadSpeed = 30 / 3.6;
export const boatSpeed = 20 / 3.6;

const seaGridOptions = { cellMetres: 100, marginMetres: 75, paddingMetres: 500 };
const recentBoatRouteCount = 512;
/** A boat end within this of the sea is drawn from the point itself, else from the shore. */
const shoreReachMetres = 400;

/**
 * Road and sea routes for the estimate and the map. Each network is built on its first use,
 * so start-up pays for neither; afterwards a route reads prepared arrays only.
 */
export class RoutePlanner {
  private roadRouter: RoadRouter | null = null;
  private seaRouter: SeaRouter | null = null;
  /** Least recently used first. */
  private readonly recentBoatRoutes = new Map<string, RouteAnswer>();

  constructor(private readonly sources: PlannerSources) {}

  /** Builds both networks now (for a warm start, or to time the build). */
  prepare(): void {
    this.roads();
    this.sea();
  }

  forKind(kind: VehicleKind, from: LatLng, to: LatLng): RouteAnswer {
    return kind === 'boat' ? this.byBoat(from, to) : this.byRoad(from, to);
  }

  byRoad(from: LatLng, to: LatLng): RouteAnswer {
    const route = this.roads().route(from.lat, from.lng, to.lat, to.lng);
    if (!route) return this.straight(from, to, unroutedRoadSpeed);
    return {
      geometry: route.geometry,
      distance_m: Math.round(route.distance_m),
      duration_s: Math.round(route.duration_s),
      routed: true,
    };
  }

  /**
   * Sea routes cost a grid search, and the ride screen asks for each one twice (its estimate
   * and its route come together): recent answers are kept, read-only.
   */
  byBoat(from: LatLng, to: LatLng): RouteAnswer {
    const key = `${from.lat},${from.lng},${to.lat},${to.lng}`;
    const known = this.recentBoatRoutes.get(key);
    if (known) {
      this.recentBoatRoutes.delete(key);
      this.recentBoatRoutes.set(key, known);
      return known;
    }
    const route = this.sea().route(from.lat, from.lng, to.lat, to.lng);
    const answer = Object.freeze(
      route
        ? {
            geometry: route.geometry,
            distance_m: Math.round(route.distance_m),
            duration_s: Math.round(route.distance_m / boatSpeed),
            routed: true,
          }
        : this.straight(from, to, boatSpeed),
    );
    this.recentBoatRoutes.set(key, answer);
    if (this.recentBoatRoutes.size > recentBoatRouteCount) {
      const oldest = this.recentBoatRoutes.keys().next();
      if (!oldest.done) this.recentBoatRoutes.delete(oldest.value);
    }
    return answer;
  }

  private straight(from: LatLng, to: LatLng, speed: number): RouteAnswer {
    const metres = distanceMetres(from.lat, from.lng, to.lat, to.lng) * this.sources.roadFactor;
    return {
      geometry: [
        [roundDegrees(from.lng), roundDegrees(from.lat)],
        [roundDegrees(to.lng), roundDegrees(to.lat)],
      ],
      distance_m: Math.round(metres),
      duration_s: Math.round(metres / speed),
      routed: false,
    };
  }

  private roads(): RoadRouter {
    this.roadRouter ??= new RoadRouter(
      buildRoadGraph(this.sources.roads, this.sources.origin),
      maxSnapMetres,
    );
    return this.roadRouter;
  }

  private sea(): SeaRouter {
    this.seaRouter ??= new SeaRouter(
      buildSeaGrid(this.sources.land, this.sources.serviceArea, seaGridOptions),
      shoreReachMetres,
    );
    return this.seaRouter;
  }
}
