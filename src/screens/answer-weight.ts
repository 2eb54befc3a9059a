import type { ResultMap, ResultValue } from '../result';

/** The weight a reading answer carries: "weight", else "ai_value", each when present and not null. */
export function answerWeight(answer: ResultMap): ResultValue | undefined {
  const weight = answer.get('weight');
  if (weight !== undefined && weight !== null) return weight;
  const aiValue = answer.get('ai_value');
  if (aiValue !== undefined && aiValue !== null) return aiValue;
  return undefined;
}
