import { stmt, type Db } from './index';

// Rich texts that the app shows, by kind (2: about the app).

export const news = {
  content(db: Db, types: number): string | undefined {
    return stmt(db, 'SELECT content FROM news WHERE types = ?', { pluck: true }).get(types) as string | undefined;
  },
};
