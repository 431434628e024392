import { inject, type InjectionKey } from 'vue';
import type { CardTicker } from '@/framework/cardTicker';

/** The app's one ticker of the lot cards, given by main.ts; a card drawn without it does not tick. */
export const CARD_TICKER: InjectionKey<CardTicker> = Symbol('card-ticker');

export function useCardTicker(): CardTicker | null {
  return inject(CARD_TICKER, null);
}
