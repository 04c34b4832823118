import type { Db } from './index';

// Rich texts that the app shows, by kind (2: about the app).

export const news = {
  async content(db: Db, types: number): Promise<string | undefined> {
    return db.value<string>('SELECT content FROM news WHERE types = ?', types);
  },
};
