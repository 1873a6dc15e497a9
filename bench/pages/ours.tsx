import { createRoot } from 'react-dom/client';
import { BarrageConfigManager } from '../../src/pages/live/barrage/barrage_config_manager';
import type { BarrageState } from '../../src/pages/live/barrage/barrage_state';
import { BarrageWall } from '../../src/pages/live/barrage/barrage_wall';
import { BarrageWallController } from '../../src/pages/live/barrage/barrage_wall_controller';
import { textBullet } from '../../src/pages/live/barrage/bullet';
import { seededRandom } from '../../src/pages/live/barrage/random';
import type { BenchAdapter, StageSpec } from './adapter';

export async function mount(spec: StageSpec): Promise<BenchAdapter> {
  BarrageConfigManager.getInstance().fontSize = spec.fontSize;
  const controller = new BarrageWallController();
  let state: BarrageState | null = null;
  createRoot(spec.stage).render(
    <BarrageWall
      controller={controller}
      height={spec.height}
      random={seededRandom(42)}
      onState={(s) => {
        state = s;
      }}
    />,
  );
  await new Promise((r) => setTimeout(r, 100));
  return {
    send: (text) => controller.send([textBullet(text)]),
    stats: () => state!.stats(),
  };
}
