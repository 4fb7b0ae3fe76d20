// The app writer as the frame page runs it: the script around this one hands it its inputs.
import { type GameData, writeApp } from './app_writer';

/** The app's page, with the preview's settings in it. */
declare const APP_PAGE: string;
/** The game whose origin the proxy stands in for; undefined when nothing is to be cleared. */
declare const GAME_DATA: GameData | undefined;

writeApp(APP_PAGE, GAME_DATA);
