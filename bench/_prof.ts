import { spawnScript } from '../receiver/testing/spawn';
void spawnScript;
