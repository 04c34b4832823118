import type { Directive } from 'vue';

// The kit's rating stars are radio buttons without names: `v-star-names` on a
// <van-rate> names each star by its count ("1星" ... "5星").

function nameStars(el: HTMLElement) {
  el.querySelectorAll('.van-rate__item').forEach((star, i) => star.setAttribute('aria-label', `${i + 1}星`));
}

export const vStarNames: Directive<HTMLElement> = { mounted: nameStars, updated: nameStars };
