/**
 * Each feature plugs its start-up steps into `startupHooks` here, so main stays one fixed order.
 */
import { ContentRepository, type ContentReader } from '../data/content_repository';
import { ContentUpdateService } from '../services/content_update_service';
import { startupHooks } from './startup_hooks';

startupHooks.appliedContentReader = () => ContentUpdateService.instance.appliedReaderOrNull();
startupHooks.installContentReader = (reader) => ContentRepository.instance.setReader(reader as ContentReader);
