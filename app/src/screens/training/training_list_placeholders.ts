/*
 * Builds thirteen local stages under three type codes, each type numbered upward from stage 0, so
 * the tabs can draw cards without server contents. Object.freeze protects only the array itself,
 * not the entries in it.
 */
import { TrainingContent } from '../../models/models';

/**
 * Sets four fields only; what the other fields hold is up to the TrainingContent constructor.
 */
const placeholder = (id: number, type: string, stage: number, title: string) =>
  new TrainingContent({ id, type, stage, title });

/** Shown until real contents arrive; negative ids mark them as placeholders. */
export const _placeholderContents: readonly TrainingContent[] = Object.freeze([
  placeholder(-100, 'PHYSIO', 0, '预备阶段：性兴奋感知训练'),
  placeholder(-101, 'PHYSIO', 1, '第一阶段：手指无压力按摩训练'),
  placeholder(-102, 'PHYSIO', 2, '第二阶段：蛋蛋脱敏训练'),
  placeholder(-103, 'PHYSIO', 3, '第三阶段：五姑娘脱敏训练'),
  placeholder(-104, 'PHYSIO', 4, '第四阶段：五姑娘＋名器浅插训练'),
  placeholder(-105, 'PHYSIO', 5, '第五阶段：五姑娘＋名器逐渐深插训练'),
  placeholder(-200, 'PSYCH', 0, '第一阶段：视觉脱敏（只看不听）'),
  placeholder(-201, 'PSYCH', 1, '第二阶段：听觉脱敏（只听不看）'),
  placeholder(-202, 'PSYCH', 2, '第三阶段：视听联合脱敏'),
  placeholder(-203, 'PSYCH', 3, '第四阶段：听觉＋摩擦联合训练'),
  placeholder(-300, 'PC', 0, 'PC肌训练：初级'),
  placeholder(-301, 'PC', 1, 'PC肌训练：中级'),
  placeholder(-302, 'PC', 2, 'PC肌训练：高级'),
]);
