// The first screen's styles beyond its first paint: a module of their own, so that they load as a
// stylesheet of their own, after the first paint.
import './first-screen.scss';
