/*
 * Defines the startup action, which carries no data beyond its type.
 */
import { createActions } from './createActions';

const { Types, Creators } = createActions<{ startup: [] }>()({ startup: [] });

export const StartupTypes = Types;
export default Creators;
