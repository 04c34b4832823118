// When the evaluation heading offers "更多评论": the product detail from 10
// evaluations, the restaurant page from 11.
export const moreComments = (count: number, screen: 'product' | 'restaurant') => (screen === 'product' ? count >= 10 : count > 10);
