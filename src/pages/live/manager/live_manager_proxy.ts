export { LiveManagerProxy } from '../../base/base_manager';
