/*
 * sonde: reads and sets what the keystroke helper's tests need to see from inside the Windows
 * session, where the X tools see nothing (window handles, the edit control's exact text, the
 * system's view of the modifier keys). Kept running: one command per line on standard input, one
 * answer line per command on standard output, until the input closes.
 *
 *   trouver DEBUT          handle (decimal) of a visible top-level window whose title begins with
 *                          DEBUT (the rest of the line, spaces included), or 0
 *   devant [H]             brings window H to the foreground first, if given; then the handle
 *                          (decimal) of the foreground window
 *   lire H                 text of window H's edit control as UTF-8 in hexadecimal, a space, the
 *                          selection's start and end (UTF-16 units); "-" for an empty text
 *   ecrire H HEX A B       sets the edit control's text (UTF-8 in hexadecimal, "-" for none) and
 *                          selects [A, B); answers ok
 *   touches                names of the modifier keys the system believes held, space-separated
 *   presse                 the Windows clipboard's text as UTF-8 in hexadecimal, "-" for none: what
 *                          a paste would insert, which wine syncs from the X clipboard on its own time
 *   reduire H              minimizes window H; answers ok
 *   reduite H              1 if window H is minimized, else 0
 *   mettre HEX             empties the Windows clipboard and puts this text in it (UTF-8 in
 *                          hexadecimal, "-" for none: left empty); answers ok
 */
#define WIN32_LEAN_AND_MEAN
#include <windows.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

static void repondre(const char *texte)
{
    DWORD n;
    HANDLE sortie = GetStdHandle(STD_OUTPUT_HANDLE);
    WriteFile(sortie, texte, (DWORD)strlen(texte), &n, NULL);
    WriteFile(sortie, "\n", 1, &n, NULL);
}

static HWND poignee(const char *texte)
{
    return (HWND)(ULONG_PTR)_strtoui64(texte, NULL, 10);
}

static HWND edition(HWND h)
{
    HWND e = FindWindowExW(h, NULL, L"Edit", NULL);
    return e != NULL ? e : h;
}

static void repondrePoignee(HWND h)
{
    char tampon[32];
    snprintf(tampon, sizeof tampon, "%llu", (unsigned long long)(ULONG_PTR)h);
    repondre(tampon);
}

struct recherche {
    const WCHAR *debut;
    HWND trouvee;
};

static BOOL CALLBACK examiner(HWND h, LPARAM donnee)
{
    struct recherche *r = (struct recherche *)donnee;
    WCHAR titre[512];
    size_t n = wcslen(r->debut);
    if (IsWindowVisible(h) && GetWindowTextW(h, titre, 512) > 0 && wcsncmp(titre, r->debut, n) == 0) {
        r->trouvee = h;
        return FALSE;
    }
    return TRUE;
}

static void trouver(const char *debut)
{
    WCHAR titre[512];
    struct recherche r;
    MultiByteToWideChar(CP_UTF8, 0, debut, -1, titre, 512);
    titre[511] = L'\0';
    r.debut = titre;
    r.trouvee = NULL;
    EnumWindows(examiner, (LPARAM)&r);
    repondrePoignee(r.trouvee);
}

static int deHex(char c)
{
    if (c >= '0' && c <= '9')
        return c - '0';
    if (c >= 'a' && c <= 'f')
        return c - 'a' + 10;
    if (c >= 'A' && c <= 'F')
        return c - 'A' + 10;
    return -1;
}

static void lire(HWND h)
{
    HWND e = edition(h);
    LRESULT n = SendMessageW(e, WM_GETTEXTLENGTH, 0, 0);
    WCHAR *large = calloc((size_t)n + 1, sizeof(WCHAR));
    char *utf8 = NULL, *ligne = NULL;
    int octets, i;
    size_t fin;
    DWORD debutSel = 0, finSel = 0;

    if (large == NULL)
        goto echec;
    SendMessageW(e, WM_GETTEXT, (WPARAM)(n + 1), (LPARAM)large);
    octets = WideCharToMultiByte(CP_UTF8, 0, large, (int)n, NULL, 0, NULL, NULL);
    utf8 = malloc((size_t)octets + 1);
    ligne = malloc((size_t)octets * 2 + 48);
    if (utf8 == NULL || ligne == NULL)
        goto echec;
    WideCharToMultiByte(CP_UTF8, 0, large, (int)n, utf8, octets, NULL, NULL);
    for (i = 0; i < octets; i++)
        snprintf(ligne + 2 * i, 3, "%02x", (unsigned char)utf8[i]);
    fin = octets > 0 ? (size_t)octets * 2 : 0;
    if (octets == 0)
        ligne[fin++] = '-';
    SendMessageW(e, EM_GETSEL, (WPARAM)&debutSel, (LPARAM)&finSel);
    snprintf(ligne + fin, 48, " %lu %lu", (unsigned long)debutSel, (unsigned long)finSel);
    repondre(ligne);
    free(large);
    free(utf8);
    free(ligne);
    return;
echec:
    free(large);
    free(utf8);
    free(ligne);
    repondre("erreur");
}

static WCHAR *deHexLarge(const char *hexa);

static void ecrire(HWND h, const char *hexa, int a, int b)
{
    HWND e = edition(h);
    WCHAR *large = deHexLarge(hexa);

    if (large == NULL) {
        repondre("erreur");
        return;
    }
    SendMessageW(e, WM_SETTEXT, 0, (LPARAM)large);
    SendMessageW(e, EM_SETSEL, (WPARAM)a, (LPARAM)b);
    free(large);
    repondre("ok");
}

static void touches(void)
{
    static const struct { WORD vk; const char *nom; } TOUCHES[] = {
        { VK_LCONTROL, "lcontrol" }, { VK_RCONTROL, "rcontrol" }, { VK_LMENU, "lmenu" },
        { VK_RMENU, "rmenu" },       { VK_LSHIFT, "lshift" },     { VK_RSHIFT, "rshift" },
        { VK_LWIN, "lwin" },         { VK_RWIN, "rwin" },
    };
    char tampon[128] = "";
    size_t i;
    for (i = 0; i < sizeof TOUCHES / sizeof TOUCHES[0]; i++)
        if (GetAsyncKeyState(TOUCHES[i].vk) & 0x8000) {
            if (tampon[0] != '\0')
                strcat(tampon, " ");
            strcat(tampon, TOUCHES[i].nom);
        }
    repondre(tampon);
}

/* UTF-16 text as one answer line of UTF-8 hexadecimal, "-" when empty. */
static void repondreHex(const WCHAR *large, int n)
{
    int octets = n > 0 ? WideCharToMultiByte(CP_UTF8, 0, large, n, NULL, 0, NULL, NULL) : 0;
    char *utf8 = malloc((size_t)octets + 1), *hex = malloc((size_t)octets * 2 + 2);
    int i;

    if (utf8 == NULL || hex == NULL) {
        free(utf8);
        free(hex);
        repondre("erreur");
        return;
    }
    if (octets > 0)
        WideCharToMultiByte(CP_UTF8, 0, large, n, utf8, octets, NULL, NULL);
    for (i = 0; i < octets; i++)
        snprintf(hex + 2 * i, 3, "%02x", (unsigned char)utf8[i]);
    if (octets == 0)
        strcpy(hex, "-");
    repondre(hex);
    free(utf8);
    free(hex);
}

/* Another process may hold the clipboard open for a moment. */
static BOOL ouvrirPresse(void)
{
    int essai;
    for (essai = 0; !OpenClipboard(NULL); essai++) {
        if (essai == 50)
            return FALSE;
        Sleep(20);
    }
    return TRUE;
}

static void presse(void)
{
    HANDLE donnees;
    const WCHAR *texte;

    if (!ouvrirPresse()) {
        repondre("erreur");
        return;
    }
    donnees = GetClipboardData(CF_UNICODETEXT);
    texte = donnees != NULL ? GlobalLock(donnees) : NULL;
    if (texte != NULL) {
        repondreHex(texte, (int)wcslen(texte));
        GlobalUnlock(donnees);
    } else
        repondre("-");
    CloseClipboard();
}

/* UTF-8 in hexadecimal ("-" for none) to a UTF-16 string the caller frees; NULL if malformed. */
static WCHAR *deHexLarge(const char *hexa)
{
    size_t longueur = strcmp(hexa, "-") == 0 ? 0 : strlen(hexa) / 2, i;
    char *utf8 = malloc(longueur + 1);
    WCHAR *large;
    int n;

    if (utf8 == NULL || (longueur > 0 && strlen(hexa) % 2 != 0))
        goto echec;
    for (i = 0; i < longueur; i++) {
        int fort = deHex(hexa[2 * i]), faible = deHex(hexa[2 * i + 1]);
        if (fort < 0 || faible < 0)
            goto echec;
        utf8[i] = (char)(fort * 16 + faible);
    }
    n = longueur > 0 ? MultiByteToWideChar(CP_UTF8, 0, utf8, (int)longueur, NULL, 0) : 0;
    large = calloc((size_t)n + 1, sizeof(WCHAR));
    if (large == NULL)
        goto echec;
    if (n > 0)
        MultiByteToWideChar(CP_UTF8, 0, utf8, (int)longueur, large, n);
    free(utf8);
    return large;
echec:
    free(utf8);
    return NULL;
}

static void mettre(const char *hexa)
{
    WCHAR *large = deHexLarge(hexa);
    size_t taille;
    HGLOBAL bloc = NULL;
    BOOL fait = FALSE;

    if (large == NULL || !ouvrirPresse()) {
        free(large);
        repondre("erreur");
        return;
    }
    EmptyClipboard();
    taille = (wcslen(large) + 1) * sizeof(WCHAR);
    if (large[0] == L'\0')
        fait = TRUE;
    else if ((bloc = GlobalAlloc(GMEM_MOVEABLE, taille)) != NULL) {
        void *dest = GlobalLock(bloc);
        if (dest != NULL) {
            memcpy(dest, large, taille);
            GlobalUnlock(bloc);
            fait = SetClipboardData(CF_UNICODETEXT, bloc) != NULL;
        }
        if (!fait)
            GlobalFree(bloc);
    }
    CloseClipboard();
    free(large);
    repondre(fait ? "ok" : "erreur");
}

static void executer(char *ligne)
{
    char *mots[6];
    int n = 0;
    char *c = ligne;

    if (strncmp(ligne, "trouver ", 8) == 0) {
        trouver(ligne + 8);
        return;
    }
    while (n < 6 && *c != '\0') {
        while (*c == ' ')
            *c++ = '\0';
        if (*c == '\0')
            break;
        mots[n++] = c;
        while (*c != '\0' && *c != ' ')
            c++;
    }
    if (n == 1 && strcmp(mots[0], "devant") == 0)
        repondrePoignee(GetForegroundWindow());
    else if (n == 2 && strcmp(mots[0], "devant") == 0) {
        SetForegroundWindow(poignee(mots[1]));
        repondrePoignee(GetForegroundWindow());
    } else if (n == 2 && strcmp(mots[0], "lire") == 0)
        lire(poignee(mots[1]));
    else if (n == 5 && strcmp(mots[0], "ecrire") == 0)
        ecrire(poignee(mots[1]), mots[2], atoi(mots[3]), atoi(mots[4]));
    else if (n == 1 && strcmp(mots[0], "touches") == 0)
        touches();
    else if (n == 1 && strcmp(mots[0], "presse") == 0)
        presse();
    else if (n == 2 && strcmp(mots[0], "reduire") == 0) {
        ShowWindow(poignee(mots[1]), SW_MINIMIZE);
        repondre("ok");
    } else if (n == 2 && strcmp(mots[0], "reduite") == 0)
        repondre(IsIconic(poignee(mots[1])) ? "1" : "0");
    else if (n == 2 && strcmp(mots[0], "mettre") == 0)
        mettre(mots[1]);
    else
        repondre("inconnu");
}

int main(void)
{
    HANDLE entree = GetStdHandle(STD_INPUT_HANDLE);
    size_t taille = 1 << 16, longueur = 0;
    char *ligne = malloc(taille);
    char lu[4096];
    DWORD n, i;

    if (ligne == NULL)
        return 1;
    while (ReadFile(entree, lu, sizeof lu, &n, NULL) && n > 0) {
        for (i = 0; i < n; i++) {
            if (lu[i] != '\n') {
                if (longueur + 1 >= taille) {
                    char *plus = realloc(ligne, taille * 2);
                    if (plus == NULL)
                        return 1;
                    ligne = plus;
                    taille *= 2;
                }
                ligne[longueur++] = lu[i];
                continue;
            }
            ligne[longueur] = '\0';
            executer(ligne);
            longueur = 0;
        }
    }
    free(ligne);
    return 0;
}
