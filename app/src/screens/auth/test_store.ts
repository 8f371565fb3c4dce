import { MemoryBoxStore } from '../../platform/memory_box_store';
import { StorageService } from '../../services/storage_service';

/** Opens StorageService on a new, empty in-memory store (tests only). */
export async function openFreshStore(): Promise<void> {
  StorageService._resetForTests();
  await StorageService.init(new MemoryBoxStore());
}
