/*
 * Checks the route table against RouteNames on an in-memory platform with a fake clock: first the
 * names and their order, then that one prefetch leaves every route loaded.
 */
import { describe, expect, it } from "vitest";
import { fileCatalogueLoaders } from "../i18n/file-catalogues";
import { FakeClock } from "../platform/memory/fake-clock";
import { createMemoryPlatform } from "../platform/memory/memory-platform";
import { RouteNames } from "../shell/route-names";
import { createAppServices } from "./app-services";
import { createRoutes } from "./routes";

const catalogues = fileCatalogueLoaders();

describe("the route table", () => {
  it("has one route for every route name, in the order of the names", () => {
    const services = createAppServices(createMemoryPlatform({ clock: new FakeClock() }), { catalogues });
    // Order counts in this comparison, so a new route must take the same place in the table as its
    // name has in RouteNames.
    expect(createRoutes(services).map((route) => route.name)).toEqual(Object.values(RouteNames));
  });

  it("loads every route's screen", async () => {
    const services = createAppServices(createMemoryPlatform({ clock: new FakeClock() }), { catalogues });
    services.navigator.addRoutes(createRoutes(services));
    await services.navigator.prefetch();
    // Collecting the names instead of a count lets a failure say which routes did not load.
    const unloaded = Object.values(RouteNames).filter((name) => !services.navigator.isLoaded(name));
    expect(unloaded).toEqual([]);
  });
});
