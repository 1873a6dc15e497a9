// Each feature file registers its endpoints when imported.
import './room';

export { apiRoutes } from './registry';
