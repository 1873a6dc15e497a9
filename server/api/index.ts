// Each feature file registers its endpoints when imported.
import './home';
import './room';

export { apiRoutes } from './registry';
