/** The database engine a study lives in; the migrations differ between the two where their SQL does. */
export type Engine = 'sqlite' | 'postgres';
