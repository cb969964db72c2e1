import type { RouteModule } from './index'

// The offline reference reads: each user gets what belongs to his organisations.
export const referenceRoutes: RouteModule = () => {}
